import type { z } from 'zod';

import { answerSchemas } from './answers.ts';
import { recordSchemas } from './records.ts';
import type { OPERATIONS, OperationName } from './operations.ts';

export { CATEGORY_KEYS, CONDITIONS } from './catalog.ts';
export { OPERATIONS, type Operation, type OperationName } from './operations.ts';
export { SWIPE_ACTIONS, TRADE_STATES } from './records.ts';
export * as requests from './requests.ts';

/** What the service sends, exactly: its answers are checked against these. */
export const wire = { records: recordSchemas(false), answers: answerSchemas(false) };

/** How the app reads answers: odd records never break a screen. Same types as `wire`. */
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
export type RequestBody<N extends OperationName> = (typeof OPERATIONS)[N] extends { body: infer S extends z.ZodType }
  ? z.input<S>
  : never;
