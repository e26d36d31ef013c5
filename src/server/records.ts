/**
 * The records the service sends, as the contract defines them. The request layer reads every answer
 * into these types once, on arrival (odd records are dropped or read as absent there), so screens
 * read fields directly.
 */
import { CATEGORY_KEYS, CONDITIONS, lenient, type AnswerOf, type Message, type Offer, type RequestBody } from '../../contract';

export type {
  BlockEntry,
  Coincidence,
  FeedItem,
  Match,
  Message,
  Offer,
  OwnUser,
  Pair,
  PhotoAnalysis,
  PublicUser,
  RatingSummary,
  TradeState,
  UploadResult,
  VersionInfo,
  Want,
} from '../../contract';
export { TRADE_STATES } from '../../contract';

export type OfferCardAnswer = import('../../contract').AnswerOf<'OfferCard'>;
export type ProfileAnswer = import('../../contract').AnswerOf<'Profile'>;
export type FeedAnswer = import('../../contract').AnswerOf<'Feed'>;
export type VersionAnswer = AnswerOf<'Version'>;

/** The version answer, for the check that asks the service outside the request layer; null when unreadable. */
export function readVersion(value: unknown): VersionAnswer | null {
  const read = lenient.answers.Version.safeParse(value);
  return read.success ? read.data : null;
}

export type Id = string;
/** Milliseconds since the Unix epoch, UTC. */
export type Time = number;
/** An absolute URL ("http…") or a path on the API host; always shown through `photoUrl`. */
export type PhotoRef = string;

/** Anything `Avatar` can draw: own or public user. */
export type AvatarUser = { id?: Id | null; name?: string | null; avatar?: PhotoRef | null };

/** What the offer editor sends to create an offer, and whole to change one. */
export type OfferBody = RequestBody<'createOffer'>;
/** What the want editor sends. */
export type WantBody = RequestBody<'createWant'>;
export type SwipeAction = RequestBody<'swipe'>['action'];
export type CategoryKey = (typeof CATEGORY_KEYS)[number];
export type OfferCondition = (typeof CONDITIONS)[number];

const among =
  <T extends string>(values: readonly T[]) =>
  (value: unknown): value is T =>
    (values as readonly unknown[]).includes(value);
/** A category the service takes (a form's text is checked before it is sent). */
export const isCategoryKey = among(CATEGORY_KEYS);
export const isOfferCondition = among(CONDITIONS);

/** `photos` when present, else `photo` alone, else nothing; empty references are left out. */
export function offerPhotos(offer: Pick<Offer, 'photos' | 'photo'> | null | undefined): PhotoRef[] {
  if (!offer) return [];
  if (offer.photos) return offer.photos.filter((p) => p !== '');
  return offer.photo ? [offer.photo] : [];
}

/** A message written by the server itself (trade events). */
export function isSystemMessage(message: Pick<Message, 'from_user'> | null | undefined): boolean {
  return message != null && message.from_user == null;
}
