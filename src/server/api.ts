import { Platform } from 'react-native';

import type * as z from 'zod/mini';

import { lenient, OPERATIONS, type AnswerOf, type Operation, type OperationName, type RequestBody } from '../../contract';
import { ApiError } from './errors';
import type { OfferBody, SwipeAction, TradeState, WantBody } from './records';
import { request } from './request';

export type RegisterFields = RequestBody<'register'>;
export type LoginFields = RequestBody<'login'>;
export type ProfileFields = RequestBody<'updateMe'>;
export type FeedFilters = { maxKm?: number | null; q?: string | null; category?: string | null };

// Lone surrogates would make encodeURIComponent throw; a browser form writes them as U+FFFD.
function wellFormed(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      // Past the end of the text `charCodeAt` gives NaN, which fails both comparisons, so a high
      // half in last place becomes U+FFFD too.
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += s[i] + s[i + 1];
        i++;
      } else out += '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) out += '\uFFFD';
    else out += s[i];
  }
  return out;
}

/**
 * One path segment from an id. Ids may come from a route or a push payload, so they are encoded,
 * and the ones a URL parser would collapse ("", ".", "..") are refused rather than sent elsewhere.
 */
function seg(id: string): string {
  const s = wellFormed(String(id ?? ''));
  // `encodeURIComponent` leaves dots as they are, so "." and ".." have to be stopped here; "..."
  // passes. The kind is given outright because status 0 alone would read as `offline`, which
  // counts as worth retrying.
  if (s === '' || /^(\.|%2e){1,2}$/i.test(s)) throw new ApiError(0, 'Identificador inválido', 'invalid');
  return encodeURIComponent(s);
}

/** application/x-www-form-urlencoded, as a browser form writes it: blanks as "+". */
function formPart(s: string): string {
  // `encodeURIComponent` leaves ! ' ( ) ~ bare, so they are escaped by hand. Blanks are turned
  // last: a typed plus is already %2B by then, so "a+b c!" gives "a%2Bb+c%21" and the two stay
  // distinct.
  return encodeURIComponent(wellFormed(s))
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** The feed's query ("?…"), or nothing when no filter is set. */
export function feedQuery(filters: FeedFilters = {}): string {
  const pairs: [string, string][] = [];
  const { maxKm, category } = filters;
  const q = typeof filters.q === 'string' ? filters.q.trim() : '';
  // Zero, NaN, infinite and missing distances add no pair. With 12.6 km and the search " mate "
  // the result is "?maxKm=13&q=mate".
  if (typeof maxKm === 'number' && maxKm !== 0 && Number.isFinite(maxKm)) pairs.push(['maxKm', String(Math.round(maxKm))]);
  if (q) pairs.push(['q', q]);
  if (typeof category === 'string' && category) pairs.push(['category', category]);
  if (pairs.length === 0) return '';
  return '?' + pairs.map(([k, v]) => `${k}=${formPart(v)}`).join('&');
}

export const feedPath = (filters: FeedFilters = {}): string => OPERATIONS.feed.path + feedQuery(filters);

type Answer<N extends OperationName> = AnswerOf<(typeof OPERATIONS)[N]['answer']>;
/** The uploads' bodies, which the service reads itself (a photo part, or its Base64 text). */
type UploadBodies = { upload: FormData; uploadBase64: { base64: string } };
type BodyOf<N extends OperationName> = N extends keyof UploadBodies ? UploadBodies[N] : RequestBody<N>;
type CallInit<N extends OperationName> = { id?: string; query?: string; body?: BodyOf<N> };

/** One operation of the contract: its method and path, its body as its request schema reads it, and its answer read as the contract's record. */
function call<N extends OperationName>(name: N, init: CallInit<N> = {}): Promise<Answer<N>> {
  const op: Operation = OPERATIONS[name];
  const path = (init.id === undefined ? op.path : op.path.replace('{id}', seg(init.id))) + (init.query ?? '');
  const { body } = init;
  return request(path, {
    method: op.method,
    body: body === undefined || (typeof FormData !== 'undefined' && body instanceof FormData) ? body : JSON.stringify(body),
    answer: lenient.answers[op.answer] as unknown as z.ZodMiniType<Answer<N>>,
  });
}

async function photoForm(uri: string): Promise<FormData> {
  const form = new FormData();
  if (Platform.OS === 'web') {
    // The browser's FormData takes only Blobs: read the picked file (blob: or data: address) first.
    const blob = await (await fetch(uri)).blob();
    // Wrapping the bytes again labels the part image/jpeg whatever type the first blob had; the
    // bytes are not converted.
    form.append('photo', new Blob([blob], { type: 'image/jpeg' }), 'photo.jpg');
  } else {
    // React Native's FormData streams the file itself from this descriptor.
    form.append('photo', { uri, name: 'photo.jpg', type: 'image/jpeg' } as unknown as Blob);
  }
  return form;
}

export const api = {
  register: async (f: RegisterFields) =>
    call('register', {
      body: { name: f.name, email: f.email, password: f.password, zona: f.zona, contacto: f.contacto },
    }),
  login: async (f: LoginFields) => call('login', { body: { name: f.name, password: f.password } }),
  googleLogin: async (idToken: string) => call('googleLogin', { body: { idToken } }),
  logout: async () => call('logout'),
  me: async () => call('me'),
  updateMe: async (f: ProfileFields) => call('updateMe', { body: f }),
  upload: async (uri: string) => call('upload', { body: await photoForm(uri) }),
  uploadBase64: async (base64: string) => call('uploadBase64', { body: { base64 } }),
  createOffer: async (f: OfferBody) => call('createOffer', { body: offerBody(f) }),
  /** The editor sends the whole offer; the pause switch sends only `active`. */
  updateOffer: async (id: string, f: OfferBody | { active: 0 | 1 }) =>
    call('updateOffer', { id, body: 'active' in f ? { active: f.active } : offerBody(f) }),
  deleteOffer: async (id: string) => call('deleteOffer', { id }),
  /** One offer with its owner, for a shared link. */
  offer: async (id: string) => call('offer', { id }),
  createWant: async (f: WantBody) => call('createWant', { body: { title: f.title, category: f.category } }),
  deleteWant: async (id: string) => call('deleteWant', { id }),
  updateWant: async (id: string, f: WantBody) =>
    call('updateWant', { id, body: { title: f.title, category: f.category } }),
  feed: async (filters?: FeedFilters) => call('feed', { query: feedQuery(filters) }),
  swipe: async (offerId: string, action: SwipeAction) => call('swipe', { body: { offerId, action } }),
  /** Takes back the person's own pass of that offer (404 when there is none left to take back). */
  undoPass: async (offerId: string) => call('undoPass', { id: offerId }),
  coincidencias: async () => call('coincidencias'),
  user: async (id: string) => call('user', { id }),
  setLocation: async (lat: number, lng: number) => call('setLocation', { body: { lat, lng } }),
  clearLocation: async () => call('clearLocation'),
  matches: async () => call('matches'),
  match: async (id: string, after?: number | null) => call('match', { id, query: `?after=${after ?? 0}` }),
  /** The newest `limit` messages, or with `before` the newest of those below that id. */
  matchPage: async (id: string, limit: number, before?: number | null) =>
    call('matchPage', { id, query: before == null ? `?limit=${limit}` : `?before=${before}&limit=${limit}` }),
  /** `clientId` makes the send safe to repeat: the service stores it once. */
  send: async (id: string, text: string, image?: string | null, clientId?: string) =>
    call('send', { id, body: clientId ? { text, image: image ?? null, clientId } : { text, image: image ?? null } }),
  registerPush: async (token: string, platform: RequestBody<'registerPush'>['platform'] = 'android') =>
    call('registerPush', { body: { token, platform } }),
  unregisterPush: async (token: string) => call('unregisterPush', { body: { token } }),
  blockUser: async (id: string) => call('blockUser', { id }),
  unblockUser: async (id: string) => call('unblockUser', { id }),
  reportUser: async (id: string, reason: string, offerId?: string | null) =>
    call('reportUser', { id, body: offerId == null ? { reason } : { reason, offerId } }),
  blocks: async () => call('blocks'),
  deleteMe: async () => call('deleteMe'),
  swapOffer: async (id: string) => call('swapOffer', { id }),
  unswapOffer: async (id: string) => call('unswapOffer', { id }),
  verifyEmail: async (code: string) => call('verifyEmail', { body: { code } }),
  resendCode: async (email?: string | null) => call('resendCode', { body: email ? { email } : {} }),
  forgotPassword: async (email: string) => call('forgotPassword', { body: { email } }),
  setTradeState: async (id: string, state: TradeState) => call('setTradeState', { id, body: { state } }),
  rateTrade: async (id: string, stars: number, comment: string) =>
    call('rateTrade', { id, body: { stars, comment } }),
};

/** The offer's fields alone, whatever else the caller's object holds. */
function offerBody(f: OfferBody): OfferBody {
  return {
    title: f.title,
    description: f.description,
    category: f.category,
    condition: f.condition,
    photos: f.photos,
    photo: f.photo,
    force: f.force,
  };
}
