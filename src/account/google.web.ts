import { GOOGLE_IOS_CLIENT_ID, GOOGLE_WEB_CLIENT_ID } from '../config';
import { NOT_IN_DEV_HOST } from './googleTexts';

export { GOOGLE_IOS_CLIENT_ID, GOOGLE_WEB_CLIENT_ID };

// The sign-in library has no free web implementation: the browser build goes without the button.
export const googleAvailable = false;

export async function googleIdToken(): Promise<string | null> {
  throw new Error(NOT_IN_DEV_HOST);
}
