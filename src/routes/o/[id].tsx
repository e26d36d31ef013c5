export { SharedOffer as default } from '../../discovery';
