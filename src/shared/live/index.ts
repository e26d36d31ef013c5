export { live, useLiveChat, useLiveHold, useLiveUp } from './useLive';
