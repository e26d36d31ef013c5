import { z } from 'zod';

import { CATEGORY_KEYS, CONDITIONS } from './catalog.ts';
import { SWIPE_ACTIONS, TRADE_STATES } from './records.ts';

/**
 * What the service accepts: bodies, queries and path ids. Fields not listed are dropped; query values
 * arrive as texts and are read by the handler. The service names each field in its Spanish refusals.
 */

const str = (max: number) => z.string().max(max);
/** Our ids are short url-safe texts; anything else never reaches SQL or the disk. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const idText = () => z.string().regex(ID_PATTERN);
const photoPath = () => str(200);

export const IdParams = z.object({ id: idText() });

export const RegisterBody = z.object({
  name: str(100),
  email: str(254),
  password: str(200),
  zona: str(80).optional(),
  contacto: str(120).optional(),
});
export const LoginBody = z.object({ name: str(254), password: str(200) });
export const GoogleBody = z.object({ idToken: z.string().min(1).max(8192) });
export const VerifyBody = z.object({ code: str(20) });
export const ResendBody = z.object({ email: str(254).optional() });
export const EmailChangeBody = z.object({ email: str(254), password: str(200) });
export const ForgotBody = z.object({ email: str(254) });

export const ProfileBody = z.object({
  avatar: photoPath().nullable().optional(),
  zona: str(80).optional(),
  contacto: str(120).optional(),
  bio: str(500).optional(),
});
export const LocationBody = z.object({ lat: z.number().min(-90).max(90), lng: z.number().min(-180).max(180) });

const offerFields = {
  title: str(300),
  description: str(3000).optional(),
  category: z.enum(CATEGORY_KEYS),
  condition: z.enum(CONDITIONS),
  photos: z.array(photoPath()).max(20).optional(),
  photo: photoPath().nullable().optional(),
  force: z.boolean().optional(),
};
export const OfferCreateBody = z.object(offerFields);
/** The editor sends the whole offer; the pause switch sends only `active` as 1 or 0. */
export const OfferUpdateBody = z.object({
  ...z.object(offerFields).partial().shape,
  active: z.union([z.literal(0), z.literal(1), z.boolean()]).optional(),
});

export const WantBody = z.object({ title: str(300), category: z.enum(['', ...CATEGORY_KEYS]).optional() });

export const FeedQuery = z.object({ q: str(200).optional(), category: str(40).optional(), maxKm: str(20).optional() });
export const SwipeBody = z.object({ offerId: idText(), action: z.enum(SWIPE_ACTIONS) });
/**
 * `after`: the messages after that id, oldest first (the open chat's poll). `limit` alone: the newest
 * messages; with `before`, the newest of those below that id (older pages, scrolling up).
 */
export const MatchQuery = z.object({ after: str(20).optional(), before: str(20).optional(), limit: str(20).optional() });
/** A message's id as its sender's device made it (a UUID, or any such short text). */
export const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
export const MessageBody = z.object({
  text: str(8000).optional(),
  image: photoPath().nullable().optional(),
  /** Sending again with the same one never stores a second message. */
  clientId: z.string().regex(CLIENT_ID_PATTERN).optional(),
});
export const StateBody = z.object({ state: z.enum(TRADE_STATES) });
export const RateBody = z.object({ stars: z.int().min(1).max(5), comment: str(2000).optional() });

/** Device tokens are printable ASCII without blanks (e.g. "ExponentPushToken[…]"). */
const pushToken = () => z.string().regex(/^[\x21-\x7e]{1,256}$/);
export const PushRegisterBody = z.object({ token: pushToken(), platform: z.enum(['android', 'ios']) });
export const PushUnregisterBody = z.object({ token: pushToken() });

export const ReportBody = z.object({ reason: str(2000), offerId: idText().optional() });
