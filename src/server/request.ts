import { API_HOST } from '../shell/config';

export const DEFAULT_BASE_URL: string = API_HOST;

/** The one failure of server access: status 0 when no answer arrived. */
export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export type ApiRecord = Record<string, any>;

export type RequestOptions = {
  method?: string;
  body?: string | FormData;
  headers?: Record<string, string>;
};

let baseUrl = DEFAULT_BASE_URL;
let token: string | null = null;
let onUnauthorized: (() => void) | null = null;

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
  token = value ? value : null;
}

export function setOnUnauthorized(action: (() => void) | null | undefined): void {
  onUnauthorized = action ?? null;
}

export function photoUrl(path: string | null | undefined): string | null {
  if (!path) return null;
  if (path.startsWith('http')) return path;
  return baseUrl + path;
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

export async function request(path: string, options: RequestOptions = {}): Promise<ApiRecord> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (options.body !== undefined && !isForm(options.body)) headers['Content-Type'] = 'application/json';

  const base = baseUrl;
  let response: Response;
  try {
    response = await fetch(base + path, { method: options.method ?? 'GET', headers, body: options.body });
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    throw new ApiError(0, `No se pudo conectar al servidor (${base}): ${text}`);
  }

  let text = '';
  try {
    text = await response.text();
  } catch {
    text = '';
  }
  const data = decode(text);

  // Only a token still set when the answer arrives counts: a request sent before sign-out must not sign out again.
  if (response.status === 401 && token && !path.startsWith('/api/auth/')) onUnauthorized?.();

  if (response.status >= 200 && response.status <= 299) return data;
  const message = typeof data.error === 'string' && data.error ? data.error : `Error ${response.status}`;
  throw new ApiError(response.status, message);
}
