import * as z from 'zod/mini';

import { fieldKinds } from './fields.ts';

export const TRADE_STATES = ['acordado', 'hecho', 'cancelado'] as const;
export const SWIPE_ACTIONS = ['like', 'pass'] as const;

/**
 * The JSON records the service sends, field by field. Ids are texts (messages: integers), times are
 * milliseconds since the Unix epoch, photo references are absolute URLs or paths on the API host.
 */
export function recordSchemas(lenient: boolean) {
  const { record, opt, text, id, truth, maybe, count, num, list, maybeList, oneOf } = fieldKinds(lenient);
  const photoRef = () => z.string();

  const OwnUser = record({
    id: id(),
    name: text(),
    email: opt(z.string()),
    /** Absent counts as verified. */
    emailVerified: maybe(),
    avatar: opt(photoRef()),
    zona: text(),
    contacto: text(),
    bio: text(),
  });

  /** Another person, in whichever form the embedding record uses. */
  const PublicUser = record({
    id: id(),
    name: text(),
    avatar: opt(photoRef()),
    zona: text(),
    /** Feed owner form: how many things the owner has to trade, and the titles of their wants. */
    offersCount: opt(count()),
    wants: maybeList(z.string()),
    /** Match and profile forms (the profile's only once the two have a match). */
    contacto: opt(z.string()),
    /** Profile form. */
    bio: opt(z.string()),
  });
  // Where a record names a person the app cannot read, it draws nobody rather than nothing at all.
  const person = lenient ? z.catch(PublicUser, { id: '', name: '', zona: '' }) : PublicUser;

  const Offer = record({
    id: id(),
    userId: opt(id()),
    title: text(),
    description: text(),
    category: text(),
    condition: text(),
    photos: maybeList(photoRef()),
    /** The cover, for records without `photos`. */
    photo: opt(photoRef()),
    active: truth(),
    swapped: truth(),
    /** Only where the viewer's likes are told (profiles, shared offers). */
    liked: maybe(),
    createdAt: opt(num()),
    updatedAt: opt(num()),
  });

  const Want = record({
    id: id(),
    title: text(),
    /** Category key, or the empty text for none. */
    category: text(),
    createdAt: opt(num()),
  });

  const FeedItem = record({
    offer: Offer,
    owner: person as typeof PublicUser,
    distanceKm: opt(num()),
    /** A want of the viewer this offer fits. */
    hit: opt(record({ want: Want })),
    /** An offer of the viewer the owner is looking for. */
    theyWantMine: opt(record({ offer: Offer })),
  });

  const Message = record({
    /** Positive and increasing within a match. */
    id: z.int(),
    match_id: opt(id()),
    /** JSON null marks a line the service wrote itself (trade events). */
    from_user: (lenient ? z.catch(z.nullable(z.string()), null) : z.nullable(z.string())) as z.ZodMiniNullable<z.ZodMiniString<string>>,
    text: text(),
    image: opt(photoRef()),
    created_at: opt(num()),
    /** The id the sender's device gave it, answered to the sender only. */
    client_id: opt(z.string()),
  });

  const Match = record({
    id: id(),
    other: person as typeof PublicUser,
    reason: text(),
    /** Absent: still talking. Any other value counts as absent. */
    state: oneOf(TRADE_STATES),
    /** Who set the current state. */
    stateBy: opt(z.string()),
    rated: truth(),
    ratedByOther: truth(),
    unread: count(),
    lastMessage: opt(Message),
    createdAt: opt(num()),
  });

  // Either side of a pair that cannot be read is drawn with empty titles.
  const side = <S extends z.core.$ZodLooseShape>(shape: S) =>
    (lenient ? z.catch(record(shape), { id: '', title: '' } as never) : record(shape)) as ReturnType<typeof record<S>>;
  const Pair = record({
    offer: side({ id: text(), title: text(), photo: opt(photoRef()) }),
    want: side({ id: text(), title: text() }),
  });

  const Coincidence = record({
    user: PublicUser,
    distanceKm: opt(num()),
    /** A two-way fit: a direct trade is possible. */
    mutual: truth(),
    /** Their offers that fit my wants. */
    theyHave: list(Pair),
    /** My offers that fit their wants. */
    theyWant: list(Pair),
    matchId: opt(id()),
  });

  const RatingSummary = record({
    /** JSON null when nobody rated. */
    avg: opt(num()),
    count: count(),
  });

  const BlockEntry = record({ user: PublicUser });

  /** What the service recognised in an uploaded photo. */
  const PhotoAnalysis = record({
    es_objeto: truth(),
    confianza: num(),
    objeto: text(),
    categoria: text(),
  });

  const UploadResult = record({ url: text(), analysis: opt(PhotoAnalysis) });

  const VersionInfo = record({
    /** An app older than this must update; the one field the app cannot do without. */
    minVersion: z.string(),
    latestVersion: text(),
    apkUrl: opt(z.string()),
    notes: opt(z.string()),
  });

  const ErrorBody = record({ error: z.string() });

  return {
    OwnUser,
    PublicUser,
    /** A public user as embedded in another record. */
    Person: person as typeof PublicUser,
    Offer,
    Want,
    FeedItem,
    Message,
    Match,
    Pair,
    Coincidence,
    RatingSummary,
    BlockEntry,
    PhotoAnalysis,
    UploadResult,
    VersionInfo,
    ErrorBody,
  };
}
