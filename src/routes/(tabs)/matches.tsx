export { Matches as default } from '../../trading';
