export { API_HOST, PUBLIC_WEB_URL, GOOGLE_WEB_CLIENT_ID, GOOGLE_ANDROID_CLIENT_ID, PUSH_PROJECT_ID } from './config';
export { AuthLayout } from './AuthLayout';
export { Placeholder } from './Placeholder';
export { setPushActions } from './pushSlots';
export { RootLayout } from './RootLayout';
export { deleteItem, getItem, setItem } from './secureStore';
export { isUnverified, isVerified, SessionProvider, useSession, type Session, type SessionUser } from './session';
export { TabsLayout, UNREAD_POLL_MS } from './TabsLayout';
export { APP_VERSION, JS_VERSION, compareVersions } from './version';
