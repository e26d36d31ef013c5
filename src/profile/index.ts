// What the profile feature offers the routes: its screens.
export { Blocks } from './blocks/Blocks';
export { OfferEditor } from './offer/OfferEditor';
export { OwnProfile } from './own/OwnProfile';
export { UserProfile } from './user/UserProfile';
export { WantEditor } from './want/WantEditor';
