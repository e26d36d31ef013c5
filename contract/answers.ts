import * as z from 'zod/mini';

import { fieldKinds } from './fields.ts';
import { recordSchemas, TRADE_STATES } from './records.ts';

/** The answer of every operation, in the reading given (see fieldKinds). */
export function answerSchemas(lenient: boolean) {
  const { record, opt, text, id, truth, maybe, count, list, oneOf } = fieldKinds(lenient);
  const r = recordSchemas(lenient);

  /** Answers the app only needs to arrive. */
  const Done = record({ ok: opt(z.boolean()) });
  const Auth = record({ token: z.string().check(z.minLength(1)), user: r.OwnUser });
  const User = record({ user: r.OwnUser });
  const Location = record({ location: opt(record({ shared: truth() })) });
  const Me = record({
    user: r.OwnUser,
    /** Unread messages over all matches. */
    unread: count(),
    /** Own offers, paused and swapped ones included. */
    offers: list(r.Offer),
    wants: list(r.Want),
    location: opt(record({ shared: truth() })),
  });
  const Feed = record({ items: list(r.FeedItem) });
  /** One offer as a card shows it (a shared link). */
  const OfferCard = record({ ...r.FeedItem.shape, mine: truth() });
  /** `match` only when this like completed one. */
  const Swipe = record({ match: opt(r.Match) });
  const Coincidences = record({ items: list(r.Coincidence) });
  const Profile = record({
    user: r.Person,
    offers: list(r.Offer),
    wants: list(r.Want),
    matchId: opt(id()),
    /** The trade state of that match: absent while still talking (as a match's `state`). */
    matchState: oneOf(TRADE_STATES),
    rating: opt(r.RatingSummary),
    /** Trades the person has completed. */
    trades: count(),
    /** True while an operator keeps the person out: the answer then carries no offers, wants, bio, photo or contact. */
    suspended: maybe(),
  });
  const Matches = record({ items: list(r.Match) });
  /** The match and its messages after the asked id (or a page of the newest ones), oldest first. */
  const MatchPoll = record({
    match: r.Match,
    messages: list(r.Message),
    /** Only for a page of the newest messages: whether there are older ones than it. */
    older: opt(z.boolean()),
  });
  const Sent = record({ message: opt(r.Message) });
  const MatchAfter = record({ match: r.Match });
  const Rated = record({ match: opt(r.Match) });
  /** Matches made by this save: always present, possibly empty. */
  const OfferSave = record({ offer: opt(r.Offer), newMatches: list(r.Match) });
  const WantSave = record({ want: opt(r.Want), newMatches: list(r.Match) });
  const Blocks = record({ items: list(r.BlockEntry) });
  const Version = z.extend(r.VersionInfo, { apkSize: opt(count()), apkSha256: opt(text()) });

  return {
    Done,
    Auth,
    User,
    Location,
    Me,
    Feed,
    OfferCard,
    Swipe,
    Coincidences,
    Profile,
    Matches,
    MatchPoll,
    Sent,
    MatchAfter,
    Rated,
    OfferSave,
    WantSave,
    Blocks,
    Upload: r.UploadResult,
    Version,
  };
}
