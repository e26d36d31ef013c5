/*
 * Maps each operation name to its HTTP method, its path template and the name of the schema that
 * reads its answer. The table holds names rather than schemas, and its one import is type-only, so
 * loading it builds no zod schema and either side can look the name up in its strict or lenient
 * set. For example, `updateOffer` on record `a1` is a PATCH to `/api/offers/a1`, answered as
 * `OfferSave`.
 */
import type { answerSchemas } from './answers.ts';

/**
 * Taken from what `answerSchemas` returns, so renaming `Sent` there stops `send` from compiling
 * here. The `lenient` flag changes how fields are read, not these keys, so one name fits both
 * readings.
 */
type AnswerName = keyof ReturnType<typeof answerSchemas>;

/**
 * Request bodies are not described here: `RequestBody` in index.ts finds them by operation name in
 * `OPERATION_INPUTS`.
 */
export type Operation = {
  /**
   * Method and path together do not identify an operation: `match` and `matchPage` share GET
   * `/api/matches/{id}`, and `upload` and `uploadBase64` share POST `/api/upload`. Key by name
   * instead.
   */
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Relative to the API host; `{id}` is the record named by the operation's first argument. */
  path: string;
  /** The answer's schema, by name (each side picks its reading). */
  answer: AnswerName;
};

/** Every operation of the app, named as the app's operation table names it. */
export const OPERATIONS = {
  register: { method: 'POST', path: '/api/auth/register', answer: 'Auth' },
  login: { method: 'POST', path: '/api/auth/login', answer: 'Auth' },
  googleLogin: { method: 'POST', path: '/api/auth/google', answer: 'Auth' },
  logout: { method: 'POST', path: '/api/auth/logout', answer: 'Done' },
  me: { method: 'GET', path: '/api/me', answer: 'Me' },
  updateMe: { method: 'PATCH', path: '/api/me', answer: 'User' },
  upload: { method: 'POST', path: '/api/upload', answer: 'Upload' },
  uploadBase64: { method: 'POST', path: '/api/upload', answer: 'Upload' },
  createOffer: { method: 'POST', path: '/api/offers', answer: 'OfferSave' },
  updateOffer: { method: 'PATCH', path: '/api/offers/{id}', answer: 'OfferSave' },
  deleteOffer: { method: 'DELETE', path: '/api/offers/{id}', answer: 'Done' },
  offer: { method: 'GET', path: '/api/offers/{id}', answer: 'OfferCard' },
  createWant: { method: 'POST', path: '/api/wants', answer: 'WantSave' },
  deleteWant: { method: 'DELETE', path: '/api/wants/{id}', answer: 'Done' },
  updateWant: { method: 'PATCH', path: '/api/wants/{id}', answer: 'WantSave' },
  feed: { method: 'GET', path: '/api/feed', answer: 'Feed' },
  swipe: { method: 'POST', path: '/api/swipe', answer: 'Swipe' },
  undoPass: { method: 'DELETE', path: '/api/offers/{id}/swipe', answer: 'Done' },
  coincidencias: { method: 'GET', path: '/api/coincidencias', answer: 'Coincidences' },
  user: { method: 'GET', path: '/api/users/{id}', answer: 'Profile' },
  setLocation: { method: 'PATCH', path: '/api/me/location', answer: 'Location' },
  clearLocation: { method: 'DELETE', path: '/api/me/location', answer: 'Location' },
  matches: { method: 'GET', path: '/api/matches', answer: 'Matches' },
  match: { method: 'GET', path: '/api/matches/{id}', answer: 'MatchPoll' },
  matchPage: { method: 'GET', path: '/api/matches/{id}', answer: 'MatchPoll' },
  send: { method: 'POST', path: '/api/matches/{id}/messages', answer: 'Sent' },
  registerPush: { method: 'POST', path: '/api/push/register', answer: 'Done' },
  unregisterPush: { method: 'DELETE', path: '/api/push/register', answer: 'Done' },
  blockUser: { method: 'POST', path: '/api/users/{id}/block', answer: 'Done' },
  unblockUser: { method: 'DELETE', path: '/api/users/{id}/block', answer: 'Done' },
  reportUser: { method: 'POST', path: '/api/users/{id}/report', answer: 'Done' },
  blocks: { method: 'GET', path: '/api/me/blocks', answer: 'Blocks' },
  deleteMe: { method: 'DELETE', path: '/api/me', answer: 'Done' },
  swapOffer: { method: 'POST', path: '/api/offers/{id}/swapped', answer: 'OfferSave' },
  unswapOffer: { method: 'DELETE', path: '/api/offers/{id}/swapped', answer: 'OfferSave' },
  verifyEmail: { method: 'POST', path: '/api/auth/verify', answer: 'User' },
  resendCode: { method: 'POST', path: '/api/auth/resend', answer: 'User' },
  forgotPassword: { method: 'POST', path: '/api/auth/forgot', answer: 'Done' },
  setTradeState: { method: 'POST', path: '/api/matches/{id}/state', answer: 'MatchAfter' },
  rateTrade: { method: 'POST', path: '/api/matches/{id}/rate', answer: 'Rated' },
} as const satisfies Record<string, Operation>;

/**
 * A union of the literal names, which exists because the table uses `satisfies`; annotating it as
 * `Record<string, Operation>` would widen this to `string` and `RequestBody` could no longer tell
 * operations apart.
 */
export type OperationName = keyof typeof OPERATIONS;
