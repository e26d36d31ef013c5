export { OfferEditor as default } from '../../profile';
