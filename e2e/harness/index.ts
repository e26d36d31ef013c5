export { chromiumLaunchOptions, findChromium, launchChromium } from './chromium.ts';
export { outbox, readMail, readOutboxCode, waitForMail, type OutboxMail } from './mail.ts';
export { ARTIFACTS, ROOT, WEB_DIR_ENV } from './paths.ts';
export { startStack, until, VIEWPORT, type Answer, type Stack, type StackOptions, type TestUser } from './stack.ts';
export { jpegOf, offerPublisher, type OfferSeed } from './listings.ts';
export { button, errorText, onLogin, onTabs, signedInOnTabs, signIn, storedToken } from './ui.ts';
export { buildWeb } from './web.ts';
