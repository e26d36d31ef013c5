import type * as z from 'zod/mini';

import { API_HOST } from '../config';
import { sizedPhotoPath } from './photoSize';
import { ApiError, ODD_ANSWER } from './errors';
import { transportText } from './transport';

export { ApiError } from './errors';

export const DEFAULT_BASE_URL: string = API_HOST;

/** A decoded answer before it is read as an operation's record. */
export type ApiRecord = Record<string, unknown>;

export type RequestOptions<T = ApiRecord> = {
  method?: string;
  body?: string | FormData;
  headers?: Record<string, string>;
  /** The record the answer is read as, once, on arrival; screens then trust its type. */
  answer?: z.ZodMiniType<T>;
};

let baseUrl = DEFAULT_BASE_URL;
let token: string | null = null;
let onUnauthorized: (() => void) | null = null;
let onAnswered: (() => void) | null = null;

/**
 * The last answer of each GET that came with an ETag (the service tags its polls), by URL: the next
 * request names the tag, and a 304 (nothing changed, no body) yields the kept answer again. Browsers
 * do not keep these answers themselves (they are no-store), so this is the only copy.
 */
const kept = new Map<string, { etag: string; text: string }>();
const KEPT_MAX = 40;

const normalize = (value: string) => value.trim().replace(/\/$/, '');

export function getBaseUrl(): string {
  return baseUrl;
}

export function setBaseUrl(value: string | null | undefined): void {
  baseUrl = normalize(value ? value : DEFAULT_BASE_URL);
}

export function getToken(): string | null {
  return token;
}

export function setToken(value: string | null | undefined): void {
  const next = value ? value : null;
  // Kept answers belong to the person who was signed in.
  if (next !== token) kept.clear();
  token = next;
}

export function setOnUnauthorized(action: (() => void) | null | undefined): void {
  onUnauthorized = action ?? null;
}

/** One slot, told after every answer in 200–299: the network is there, so whatever waits for it may go. */
export function setOnAnswered(action: (() => void) | null | undefined): void {
  onAnswered = action ?? null;
}

function answered(): void {
  try {
    onAnswered?.();
  } catch {
    // a listener's fault is not this request's
  }
}

/**
 * A photo's address on the current server. With the width it is drawn at (in points), the stored
 * photo's size that fits it on this screen; without, the stored photo itself.
 */
export function photoUrl(path: string | null | undefined, drawnWidth?: number): string | null {
  if (!path) return null;
  if (path.startsWith('http')) return path;
  return baseUrl + (drawnWidth === undefined ? path : sizedPhotoPath(path, drawnWidth));
}

const isForm = (body: unknown): body is FormData =>
  typeof FormData !== 'undefined' && body instanceof FormData;

function decode(text: string): ApiRecord {
  if (!text) return {};
  try {
    const value = JSON.parse(text);
    return value !== null && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

function readAs<T>(schema: z.ZodMiniType<T> | undefined, data: ApiRecord, status: number): T {
  if (!schema) return data as T;
  const read = schema.safeParse(data);
  if (!read.success) throw new ApiError(status, ODD_ANSWER, 'odd');
  return read.data;
}

function keep(url: string, response: Response, text: string): void {
  kept.delete(url);
  const etag = response.headers.get('ETag');
  if (!etag || response.status !== 200) return;
  kept.set(url, { etag, text });
  // The oldest goes first: a Map iterates in insertion order.
  if (kept.size > KEPT_MAX) kept.delete(kept.keys().next().value as string);
}

export async function request<T = ApiRecord>(path: string, options: RequestOptions<T> = {}): Promise<T> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (options.body !== undefined && !isForm(options.body)) headers['Content-Type'] = 'application/json';

  const base = baseUrl;
  const url = base + path;
  const method = options.method ?? 'GET';
  const known = method === 'GET' ? kept.get(url) : undefined;
  if (known) headers['If-None-Match'] = known.etag;
  const sentFor = token;
  let response: Response;
  try {
    response = await fetch(url, { method, headers, body: options.body });
  } catch (e) {
    throw new ApiError(0, `No se pudo conectar al servidor (${base}): ${transportText(e)}`);
  }

  let text = '';
  try {
    text = await response.text();
  } catch {
    text = '';
  }
  if (response.status === 304 && known) {
    answered();
    return readAs(options.answer, decode(known.text), 200);
  }
  if (method === 'GET' && token === sentFor) keep(url, response, text);
  const data = decode(text);

  // Only a token still set when the answer arrives counts: a request sent before sign-out must not sign out again.
  if (response.status === 401 && token && !path.startsWith('/api/auth/')) onUnauthorized?.();

  if (response.status >= 200 && response.status <= 299) {
    answered();
    return readAs(options.answer, data, response.status);
  }
  const message = typeof data.error === 'string' && data.error ? data.error : `Error ${response.status}`;
  throw new ApiError(response.status, message);
}
