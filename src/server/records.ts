/**
 * What the server may send. Screens keep records as they come and read them field by field;
 * an optional field may be absent or JSON null, and both mean the same.
 */

export type Id = string;
/** Milliseconds since the Unix epoch, UTC. */
export type Time = number;
/** An absolute URL ("http…") or a path on the API host; always shown through `photoUrl`. */
export type PhotoRef = string;
/** JSON true/false, or a number where non-zero is true (the app writes `active` as 1 or 0). */
export type Truth = boolean | number;

type Opt<T> = T | null | undefined;

/** A truth value as the server writes it: booleans as they are, numbers non-zero as true. */
export function truthy(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return value === true;
}

export type OwnUser = {
  id: Id;
  name: string;
  email?: Opt<string>;
  /** Absent counts as verified. */
  emailVerified?: Opt<Truth>;
  avatar?: Opt<PhotoRef>;
  zona?: Opt<string>;
  contacto?: Opt<string>;
  bio?: Opt<string>;
};

/** Another person, in whichever form the embedding record uses. */
export type PublicUser = {
  id: Id;
  name: string;
  avatar?: Opt<PhotoRef>;
  zona?: Opt<string>;
  /** Feed owner form. */
  offersCount?: Opt<number>;
  /** Feed owner form: titles of the owner's wants. */
  wants?: Opt<string[]>;
  /** Match and profile forms. */
  contacto?: Opt<string>;
  /** Profile form. */
  bio?: Opt<string>;
};

/** Anything `Avatar` can draw: own or public user. */
export type AvatarUser = { id?: Opt<Id>; name?: Opt<string>; avatar?: Opt<PhotoRef> };

export type Condition = 'nuevo' | 'como nuevo' | 'usado' | 'con detalles';

export type Offer = {
  id: Id;
  title: string;
  description?: Opt<string>;
  category: string;
  condition?: Opt<Condition | string>;
  photos?: Opt<PhotoRef[]>;
  photo?: Opt<PhotoRef>;
  active?: Opt<Truth>;
  swapped?: Opt<Truth>;
  /** Only in the user profile answer. */
  liked?: Opt<Truth>;
};

/** Body of `createOffer` / `updateOffer` from the editor. */
export type OfferFields = {
  title: string;
  description: string;
  category: string;
  condition: string;
  photos: PhotoRef[];
  photo: PhotoRef | null;
  force: boolean;
};

/** `photos` when present, else `photo` alone, else nothing. */
export function offerPhotos(offer: Opt<Pick<Offer, 'photos' | 'photo'>>): PhotoRef[] {
  if (!offer) return [];
  if (Array.isArray(offer.photos)) return offer.photos.filter((p): p is string => typeof p === 'string' && p !== '');
  return typeof offer.photo === 'string' && offer.photo ? [offer.photo] : [];
}

export type Want = {
  id: Id;
  title: string;
  /** Category key, or the empty text for none. */
  category?: Opt<string>;
};

export type WantFields = { title: string; category: string };

export type FeedItem = {
  offer: Offer;
  owner: PublicUser;
  distanceKm?: Opt<number>;
  hit?: Opt<{ want: Want }>;
  theyWantMine?: Opt<{ offer: Offer }>;
};

/** One offer as a card shows it (a shared link): the offer carries the viewer's `liked`. */
export type OfferCardAnswer = FeedItem & { mine?: Opt<Truth> };

export type TradeState = 'acordado' | 'hecho' | 'cancelado';

export type Message = {
  /** Positive from the server; the chat gives negative ids to messages still being sent. */
  id: number;
  match_id?: Opt<Id>;
  /** JSON null marks a system line. */
  from_user: Id | null;
  text?: Opt<string>;
  image?: Opt<PhotoRef>;
  created_at: Time;
};

export type Match = {
  id: Id;
  other: PublicUser;
  reason?: Opt<string>;
  /** Any value other than the three states counts as still talking. */
  state?: Opt<TradeState | string>;
  stateBy?: Opt<Id>;
  rated?: Opt<Truth>;
  ratedByOther?: Opt<Truth>;
  unread?: Opt<number>;
  lastMessage?: Opt<Message>;
  createdAt?: Opt<Time>;
};

const TRADE_STATES: readonly string[] = ['acordado', 'hecho', 'cancelado'];

/** The trade state of a match, with unknown values read as still talking. */
export function tradeState(match: Opt<Pick<Match, 'state'>>): TradeState | null {
  const s = match?.state;
  return typeof s === 'string' && TRADE_STATES.includes(s) ? (s as TradeState) : null;
}

/** A message written by the server itself (trade events). */
export function isSystemMessage(message: Opt<Pick<Message, 'from_user'>>): boolean {
  return message != null && message.from_user == null;
}

export type Coincidence = {
  user: PublicUser;
  distanceKm?: Opt<number>;
  mutual?: Opt<Truth>;
  theyHave: { offer: Pick<Offer, 'id' | 'title'>; want: Pick<Want, 'title'> & Partial<Pick<Want, 'id'>> }[];
  theyWant: { offer: Pick<Offer, 'id' | 'title'>; want: Pick<Want, 'id' | 'title'> }[];
  matchId?: Opt<Id>;
};

export type RatingSummary = {
  /** JSON null when nobody rated. */
  avg: number | null;
  count: number;
};

export type BlockEntry = { user: PublicUser };

export type PhotoAnalysis = {
  es_objeto?: Opt<Truth>;
  confianza?: Opt<number>;
  objeto?: Opt<string>;
  categoria?: Opt<string>;
};

export type UploadResult = { url: PhotoRef; analysis?: Opt<PhotoAnalysis> };

export type VersionInfo = {
  minVersion: string;
  latestVersion: string;
  apkUrl: string;
  notes?: Opt<string>;
};

export type ErrorBody = { error?: Opt<string> };

// Answers by operation.

export type AuthAnswer = { token: string; user: OwnUser };
export type UserAnswer = { user: OwnUser };
export type MeAnswer = {
  user: OwnUser;
  unread?: Opt<number>;
  offers?: Opt<Offer[]>;
  wants?: Opt<Want[]>;
  location?: Opt<{ shared?: Opt<Truth> }>;
};
export type ItemsAnswer<T> = { items: T[] };
export type SwipeAction = 'like' | 'pass';
export type SwipeAnswer = { match?: Opt<Match> };
export type ProfileAnswer = {
  user: PublicUser;
  offers?: Opt<Offer[]>;
  wants?: Opt<Want[]>;
  matchId?: Opt<Id>;
  rating?: Opt<RatingSummary>;
  /** 0 when absent. */
  trades?: Opt<number>;
};
export type MatchAnswer = { match: Match; messages?: Opt<Message[]> };
export type SendAnswer = { message: Message };
export type SaveAnswer = { newMatches: Match[] };
export type OfferSaveAnswer = SaveAnswer & { offer?: Opt<Offer> };
export type OfferAnswer = { offer: Offer };
/** Answers whose content nobody reads. */
export type Ignored = Record<string, unknown>;
