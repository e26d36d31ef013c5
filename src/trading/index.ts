// What trading offers: its screens for the routes, and the match overlay and the sender of kept messages for the root.
export { Chat } from './chat/Chat';
export { Coincidences } from './coincidences/Coincidences';
export { MatchOverlay } from './MatchOverlay';
export { Matches } from './matches/Matches';
export { PendingMessages } from './chat/PendingMessages';
export { RateTrade } from './rate/RateTrade';
