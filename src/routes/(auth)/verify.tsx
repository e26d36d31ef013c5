export { VerifyEmail as default } from '../../account';
