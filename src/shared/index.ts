export { impact, success } from './device/haptics';
export { formatDistance } from './distance';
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
export { detached, leave, routeId } from './navigation';
export { OfferTile, tileLine, type OfferTileProps } from './OfferTile';
export { analysisOf, askPhotoSource, pickAndUpload, pickAndUploadMany, type PhotoSource } from './photos';
export { photoLabel } from './photoLabel';
export { getPref, setPref } from './prefs';
