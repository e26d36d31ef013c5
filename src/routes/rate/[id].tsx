export { RateTrade as default } from '../../trading';
