export { Blocks as default } from '../profile';
