/** Told as the close's error where this runtime has no way to stream: the app keeps polling. */
export const UNAVAILABLE = 'unavailable';

/** What a stream transport reports: the answer's status once, its text as it comes, and its end. */
export type StreamHandlers = {
  status(code: number): void;
  chunk(text: string): void;
  /** null when the answer ended normally, else why it broke off. */
  close(error: string | null): void;
};
