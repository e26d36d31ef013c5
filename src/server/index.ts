export { isOddAnswer, isOffline, isRefused, isTransient, kindOf, messageOf, ODD_ANSWER, SESSION_CLOSED, type ApiErrorKind } from './errors';
export * from './request';
export * from './photoSize';
export * from './api';
export * from './records';
export * from './queries';
export { openEventStream, sseReader, type LiveEvent, type StreamClosed } from './eventStream';
