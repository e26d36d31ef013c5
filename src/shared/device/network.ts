/**
 * The phone tells nothing when the network comes back without a network-state library: returning to
 * the foreground, answers and timers stand in for it (see reconnect.ts).
 */
export function onOnline(_listener: () => void): () => void {
  return () => {};
}
