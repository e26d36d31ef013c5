// What the app draws only for a signed-in person: the features' screens and the parts of the root that follow
// the session. Loaded as one piece (signedIn.tsx), so that the sign-in runs without it and, on
// the web, downloads without it.
export { Blocks, OfferEditor, OwnProfile, UserProfile, WantEditor } from '../profile';
export { Explore, PendingSwipes, SharedOffer } from '../discovery';
export { Chat, Coincidences, Matches, MatchOverlay, PendingMessages, RateTrade } from '../trading';
