// What the account feature offers the routes: its screens.
export { Register } from './Register';
export { SignIn } from './SignIn';
export { VerifyEmail } from './VerifyEmail';
