import { useSessionQueue } from '../../shared';
import { closeOutbox, openOutbox } from './outbox';

/** Keeps the outbox of messages in step with the session (see useSessionQueue). */
export function PendingMessages() {
  useSessionQueue(openOutbox, closeOutbox);
  return null;
}
