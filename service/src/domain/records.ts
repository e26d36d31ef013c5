import type { DB } from '../db.ts';
import type { UserRow } from '../storage/users.ts';
import type { OfferRow } from '../storage/offers.ts';
import type { WantRow } from '../storage/wants.ts';
import type { MessageRow } from '../storage/messages.ts';
import { getUser } from '../storage/users.ts';
import { lastAndUnread } from '../storage/messages.ts';
import { ratersOf } from '../storage/ratings.ts';
import { otherOf, type MatchRow } from '../storage/matches.ts';

// The JSON shapes the app reads. Positions never leave the service: only distances do.

export function ownUser(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    emailVerified: u.email_verified === 1,
    avatar: u.avatar,
    zona: u.zona,
    contacto: u.contacto,
    bio: u.bio,
  };
}

export function publicUser(u: UserRow) {
  return { id: u.id, name: u.name, avatar: u.avatar, zona: u.zona };
}

export function offerRecord(o: OfferRow) {
  // Text that is not valid JSON throws here; '["a","b"]' gives "a" as the cover photo, and '[]'
  // gives null.
  const photos = JSON.parse(o.photos) as string[];
  return {
    id: o.id,
    userId: o.user_id,
    title: o.title,
    description: o.description,
    category: o.category,
    condition: o.condition,
    photos,
    photo: photos[0] ?? null,
    active: o.active === 1,
    swapped: o.swapped === 1,
    createdAt: o.created_at,
    updatedAt: o.updated_at,
  };
}

export function wantRecord(w: WantRow) {
  return { id: w.id, title: w.title, category: w.category, createdAt: w.created_at };
}

/** A message; its device id goes only to its sender (`viewerId`), whose app matches it to what it sent. */
export function messageRecord(m: MessageRow, viewerId?: string) {
  return {
    id: m.id,
    match_id: m.match_id,
    from_user: m.from_user,
    text: m.text,
    image: m.image,
    created_at: m.created_at,
    ...(m.client_id && viewerId !== undefined && m.from_user === viewerId ? { client_id: m.client_id } : {}),
  };
}

/** A match as `viewerId` sees it: the other person with their contact, and the viewer's counters. */
export async function matchRecord(db: DB, m: MatchRow, viewerId: string) {
  const otherId = otherOf(m, viewerId);
  const other = await getUser(db, otherId);
  const { last, unread } = await lastAndUnread(db, m.id, viewerId);
  const raters = await ratersOf(db, m.id);
  return {
    id: m.id,
    other: other ? { ...publicUser(other), contacto: other.contacto } : { id: otherId, name: '', avatar: null, zona: '' },
    reason: m.reason,
    state: m.state,
    stateBy: m.state_by,
    rated: raters.includes(viewerId),
    ratedByOther: raters.includes(otherId),
    unread,
    lastMessage: last ? messageRecord(last) : null,
    createdAt: m.created_at,
  };
}

/** Another person's profile: the contact only for someone they have a match with. */
export function profileUser(u: UserRow, withContact: boolean) {
  // Without permission the contacto key is absent, not null; the caller decides withContact.
  return { ...publicUser(u), bio: u.bio, ...(withContact ? { contacto: u.contacto } : {}) };
}
