export { Coincidences as default } from '../../trading';
