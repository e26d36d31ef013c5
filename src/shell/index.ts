export { AuthLayout } from './AuthLayout';
export { NotFound } from './NotFound';
export { Placeholder } from './Placeholder';
export { RootLayout } from './RootLayout';
export { TabsLayout, UNREAD_POLL_MS } from './TabsLayout';
export { signedInScreen } from './signedIn';
