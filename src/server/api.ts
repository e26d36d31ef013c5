import { Platform } from 'react-native';

import { ApiError, request } from './request';
import type {
  AuthAnswer,
  BlockEntry,
  Coincidence,
  FeedItem,
  Ignored,
  ItemsAnswer,
  Match,
  MatchAnswer,
  MeAnswer,
  OfferAnswer,
  OfferCardAnswer,
  OfferFields,
  OfferSaveAnswer,
  ProfileAnswer,
  SaveAnswer,
  SendAnswer,
  SwipeAction,
  SwipeAnswer,
  TradeState,
  UploadResult,
  UserAnswer,
  WantFields,
} from './records';

export type RegisterFields = { name: string; email: string; password: string; zona: string; contacto: string };
export type LoginFields = { name: string; password: string };
export type ProfileFields = { avatar?: string | null; zona?: string; contacto?: string; bio?: string };
export type FeedFilters = { maxKm?: number | null; q?: string | null; category?: string | null };

// Lone surrogates would make encodeURIComponent throw; a browser form writes them as U+FFFD.
function wellFormed(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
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
  if (s === '' || /^(\.|%2e){1,2}$/i.test(s)) throw new ApiError(0, 'Identificador inválido');
  return encodeURIComponent(s);
}

/** application/x-www-form-urlencoded, as a browser form writes it: blanks as "+". */
function formPart(s: string): string {
  return encodeURIComponent(wellFormed(s))
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export function feedPath(filters: FeedFilters = {}): string {
  const pairs: [string, string][] = [];
  const { maxKm, category } = filters;
  const q = typeof filters.q === 'string' ? filters.q.trim() : '';
  if (typeof maxKm === 'number' && maxKm !== 0 && Number.isFinite(maxKm)) pairs.push(['maxKm', String(Math.round(maxKm))]);
  if (q) pairs.push(['q', q]);
  if (typeof category === 'string' && category) pairs.push(['category', category]);
  if (pairs.length === 0) return '/api/feed';
  return '/api/feed?' + pairs.map(([k, v]) => `${k}=${formPart(v)}`).join('&');
}

type Answer<T> = Promise<T>;
const get = <T>(path: string) => request(path) as Answer<T>;
const send = <T>(method: string, path: string, body?: object) =>
  request(path, { method, body: body === undefined ? undefined : JSON.stringify(body) }) as Answer<T>;

async function photoForm(uri: string): Promise<FormData> {
  const form = new FormData();
  if (Platform.OS === 'web') {
    // The browser's FormData takes only Blobs: read the picked file (blob: or data: address) first.
    const blob = await (await fetch(uri)).blob();
    form.append('photo', new Blob([blob], { type: 'image/jpeg' }), 'photo.jpg');
  } else {
    // React Native's FormData streams the file itself from this descriptor.
    form.append('photo', { uri, name: 'photo.jpg', type: 'image/jpeg' } as unknown as Blob);
  }
  return form;
}

export const api = {
  register: async (f: RegisterFields) =>
    send<AuthAnswer>('POST', '/api/auth/register', {
      name: f.name,
      email: f.email,
      password: f.password,
      zona: f.zona,
      contacto: f.contacto,
    }),
  login: async (f: LoginFields) => send<AuthAnswer>('POST', '/api/auth/login', { name: f.name, password: f.password }),
  googleLogin: async (idToken: string) => send<AuthAnswer>('POST', '/api/auth/google', { idToken }),
  logout: async () => send<Ignored>('POST', '/api/auth/logout'),
  me: async () => get<MeAnswer>('/api/me'),
  updateMe: async (f: ProfileFields) => send<UserAnswer>('PATCH', '/api/me', f),
  upload: async (uri: string) =>
    request('/api/upload', { method: 'POST', body: await photoForm(uri) }) as Answer<UploadResult>,
  uploadBase64: async (base64: string) => send<UploadResult>('POST', '/api/upload', { base64 }),
  createOffer: async (f: OfferFields) => send<SaveAnswer>('POST', '/api/offers', offerBody(f)),
  /** The editor sends the whole offer; the pause switch sends only `active`. */
  updateOffer: async (id: string, f: OfferFields | { active: 0 | 1 }) =>
    send<OfferSaveAnswer>('PATCH', `/api/offers/${seg(id)}`, 'active' in f ? { active: f.active } : offerBody(f)),
  deleteOffer: async (id: string) => send<Ignored>('DELETE', `/api/offers/${seg(id)}`),
  /** One offer with its owner, for a shared link. */
  offer: async (id: string) => get<OfferCardAnswer>(`/api/offers/${seg(id)}`),
  createWant: async (f: WantFields) => send<SaveAnswer>('POST', '/api/wants', { title: f.title, category: f.category }),
  deleteWant: async (id: string) => send<Ignored>('DELETE', `/api/wants/${seg(id)}`),
  updateWant: async (id: string, f: WantFields) =>
    send<SaveAnswer>('PATCH', `/api/wants/${seg(id)}`, { title: f.title, category: f.category }),
  feed: async (filters?: FeedFilters) => get<ItemsAnswer<FeedItem>>(feedPath(filters)),
  swipe: async (offerId: string, action: SwipeAction) => send<SwipeAnswer>('POST', '/api/swipe', { offerId, action }),
  coincidencias: async () => get<ItemsAnswer<Coincidence>>('/api/coincidencias'),
  user: async (id: string) => get<ProfileAnswer>(`/api/users/${seg(id)}`),
  setLocation: async (lat: number, lng: number) => send<Ignored>('PATCH', '/api/me/location', { lat, lng }),
  clearLocation: async () => send<Ignored>('DELETE', '/api/me/location'),
  matches: async () => get<ItemsAnswer<Match>>('/api/matches'),
  match: async (id: string, after?: number | null) => get<MatchAnswer>(`/api/matches/${seg(id)}?after=${after ?? 0}`),
  send: async (id: string, text: string, image?: string | null) =>
    send<SendAnswer>('POST', `/api/matches/${seg(id)}/messages`, { text, image: image ?? null }),
  registerPush: async (token: string, platform: string = 'android') =>
    send<Ignored>('POST', '/api/push/register', { token, platform }),
  unregisterPush: async (token: string) => send<Ignored>('DELETE', '/api/push/register', { token }),
  blockUser: async (id: string) => send<Ignored>('POST', `/api/users/${seg(id)}/block`),
  unblockUser: async (id: string) => send<Ignored>('DELETE', `/api/users/${seg(id)}/block`),
  reportUser: async (id: string, reason: string, offerId?: string | null) =>
    send<Ignored>('POST', `/api/users/${seg(id)}/report`, offerId == null ? { reason } : { reason, offerId }),
  blocks: async () => get<ItemsAnswer<BlockEntry>>('/api/me/blocks'),
  deleteMe: async () => send<Ignored>('DELETE', '/api/me'),
  swapOffer: async (id: string) => send<OfferAnswer>('POST', `/api/offers/${seg(id)}/swapped`),
  unswapOffer: async (id: string) => send<OfferAnswer>('DELETE', `/api/offers/${seg(id)}/swapped`),
  verifyEmail: async (code: string) => send<UserAnswer>('POST', '/api/auth/verify', { code }),
  resendCode: async (email?: string | null) =>
    send<UserAnswer>('POST', '/api/auth/resend', email ? { email } : {}),
  forgotPassword: async (email: string) => send<Ignored>('POST', '/api/auth/forgot', { email }),
  setTradeState: async (id: string, state: TradeState) =>
    send<{ match: Match }>('POST', `/api/matches/${seg(id)}/state`, { state }),
  rateTrade: async (id: string, stars: number, comment: string) =>
    send<Ignored>('POST', `/api/matches/${seg(id)}/rate`, { stars, comment }),
};

function offerBody(f: OfferFields) {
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
