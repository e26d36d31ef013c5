export { SwipeDeck, type SwipeDeckHandle, type SwipeDeckProps } from './deck/SwipeDeck';
export { SWIPE_THRESHOLD, VELOCITY_THRESHOLD, type Direction } from './deck/deckMath';
export { listenDeckKeys } from './deck/deckKeys';
export { BigOfferCard } from './cards/BigOfferCard';
export { OfferTile } from './cards/OfferTile';
export { PhotoPager } from './cards/PhotoPager';
export { PhotoViewer } from './cards/PhotoViewer';
export { FeedFilters, RADIUS_OPTIONS, type Radius } from './filters/FeedFilters';
export { formatDistance } from './distance';
export { getPref, setPref } from './prefs';
export {
  getSharePref,
  hasPermission,
  requestPermission,
  setSharePref,
  stopSharing,
  syncLocation,
  type SharePref,
  type SyncResult,
} from './location';
export { ActionRow } from './explore/ActionRow';
export { BrandLine } from './explore/BrandLine';
export { FeedEmpty } from './explore/FeedEmpty';
export { offerIdOf } from './explore/feedItems';
export { useExplore } from './explore/useExplore';
export { offerPhotos } from '../server';
export { useSharedOffer, type SharedOfferState } from './shared/useSharedOffer';
export { SharedOfferBody } from './shared/SharedOfferBody';
export { Explore } from './explore/Explore';
export { SharedOffer } from './shared/SharedOffer';
