export { Chat as default } from '../../trading';
