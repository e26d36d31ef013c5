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
export { detached, leave, routeId, useAboutPerson, useLeavePerson, useRouteId } from './navigation';
export { OfferTile, tileLine, type OfferTileProps } from './OfferTile';
export { analysisOf, askPhotoSource, pickAndUpload, pickAndUploadMany, pickPhoto, uploadPhoto, type PhotoSource, type PickedImage } from './photos';
export { photoLabel } from './photoLabel';
export { live, useLiveChat, useLiveHold, useLiveUp } from './live';
export { getPref, setPref } from './prefs';
export { setPushActions } from './pushSlots';
export { retryDelay, useLoadFailure, whenBack, type LoadFailure } from './reconnect';
export { useSessionQueue } from './sessionQueue';
export { deleteItem, getItem, setItem } from './secureStore';
export { isUnverified, isVerified, SessionProvider, useSession, type Session, type SessionNotice, type SessionUser } from './session';
export { APP_VERSION, applyJsUpdateIfAvailable, checkNativeVersion, compareVersions, JS_VERSION, type VersionInfo } from './version';
