// What trading offers: its screens for the routes, and the match overlay for the root.
export { Chat } from './chat/Chat';
export { Coincidences } from './coincidences/Coincidences';
export { MatchOverlay } from './MatchOverlay';
export { Matches } from './matches/Matches';
export { RateTrade } from './rate/RateTrade';
