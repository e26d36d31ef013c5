export { Explore as default } from '../../discovery';
