// What discovery offers: its screens for the routes, and the sender of kept judgements for the root.
export { Explore } from './explore/Explore';
export { PendingSwipes } from './pending/PendingSwipes';
export { SharedOffer } from './sharedOffer/SharedOffer';
