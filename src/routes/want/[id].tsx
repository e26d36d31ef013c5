export { WantEditor as default } from '../../profile';
