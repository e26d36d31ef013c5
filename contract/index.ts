// The app's side of the contract: the lenient reading of answers, the operation table and the catalogue.
// The exact schemas and the request schemas are the service's (wire.ts).
import type * as z from 'zod/mini';

import { answerSchemas } from './answers.ts';
import { recordSchemas } from './records.ts';
import type { OperationName } from './operations.ts';
import type { OPERATION_INPUTS, wire } from './wire.ts';
import { liveEventSchemas } from './live.ts';

export { CATEGORY_KEYS, CONDITIONS, type CategoryKey } from './catalog.ts';
export { OPERATIONS, type Operation, type OperationName } from './operations.ts';
export { SWIPE_ACTIONS, TRADE_STATES } from './records.ts';
export type { LiveEventName } from './live.ts';
export { SESSION_CLOSED } from './texts.ts';

/** The live stream's event data as the app reads it (the service's exact ones are in wire.ts). */
export const liveEvents = { lenient: liveEventSchemas(true) };

/** How the app reads answers: odd records never break a screen. Same types as the service's `wire`. */
export const lenient = { records: recordSchemas(true), answers: answerSchemas(true) };

type Records = typeof wire.records;
type Answers = typeof wire.answers;

export type OwnUser = z.output<Records['OwnUser']>;
export type PublicUser = z.output<Records['PublicUser']>;
export type Offer = z.output<Records['Offer']>;
export type Want = z.output<Records['Want']>;
export type FeedItem = z.output<Records['FeedItem']>;
export type Message = z.output<Records['Message']>;
export type Match = z.output<Records['Match']>;
export type Pair = z.output<Records['Pair']>;
export type Coincidence = z.output<Records['Coincidence']>;
export type RatingSummary = z.output<Records['RatingSummary']>;
export type BlockEntry = z.output<Records['BlockEntry']>;
export type PhotoAnalysis = z.output<Records['PhotoAnalysis']>;
export type UploadResult = z.output<Records['UploadResult']>;
export type VersionInfo = z.output<Records['VersionInfo']>;
export type TradeState = NonNullable<Match['state']>;

/** The answer of each answer schema, by name. */
export type AnswerOf<N extends keyof Answers> = z.output<Answers[N]>;
/** What the service may hand to the serializer for that answer. */
export type ServedAnswer<N extends keyof Answers> = z.input<Answers[N]>;

/** The body an operation sends, as its request schema reads it (never for an operation without one). */
export type RequestBody<N extends OperationName> = N extends keyof typeof OPERATION_INPUTS
  ? (typeof OPERATION_INPUTS)[N] extends { body: infer S extends z.core.$ZodType }
    ? z.input<S>
    : never
  : never;
