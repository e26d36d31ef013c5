// The service's side of the contract (and the tests'): exact answers and what each operation reads.
// The app never imports this file, so none of it is built on a phone.
import { answerSchemas } from './answers.ts';
import type { OperationName } from './operations.ts';
import { liveEventSchemas } from './live.ts';
import { recordSchemas } from './records.ts';
import * as req from './requests.ts';

export * as requests from './requests.ts';

/** What the service sends, exactly: its answers are checked against these. */
export const wire = { records: recordSchemas(false), answers: answerSchemas(false) };

/** The live stream's event data exactly as the service sends it. */
export const liveEventsWire = liveEventSchemas(false);

/** The body or query each operation reads, by the operation's name. */
export const OPERATION_INPUTS = {
  register: { body: req.RegisterBody },
  login: { body: req.LoginBody },
  googleLogin: { body: req.GoogleBody },
  updateMe: { body: req.ProfileBody },
  createOffer: { body: req.OfferCreateBody },
  updateOffer: { body: req.OfferUpdateBody },
  createWant: { body: req.WantBody },
  updateWant: { body: req.WantBody },
  feed: { query: req.FeedQuery },
  swipe: { body: req.SwipeBody },
  setLocation: { body: req.LocationBody },
  match: { query: req.MatchQuery },
  matchPage: { query: req.MatchQuery },
  send: { body: req.MessageBody },
  registerPush: { body: req.PushRegisterBody },
  unregisterPush: { body: req.PushUnregisterBody },
  reportUser: { body: req.ReportBody },
  verifyEmail: { body: req.VerifyBody },
  resendCode: { body: req.ResendBody },
  forgotPassword: { body: req.ForgotBody },
  setTradeState: { body: req.StateBody },
  rateTrade: { body: req.RateBody },
} as const satisfies Partial<Record<OperationName, { body: unknown } | { query: unknown }>>;
