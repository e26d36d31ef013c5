import type * as Discovery from '../discovery';
import type * as Trading from '../trading';

/**
 * The features' parts of the root: the match overlay and the senders of kept judgements and messages. Required when
 * first drawn, after the first sign-in, not imported: an import would run both features (the deck, the
 * chat and all they bring) before the sign-in could draw, since Metro runs at start every import whose
 * modules reach one with side effects.
 */
export function SignedInParts() {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { MatchOverlay, PendingMessages } = require('../trading') as typeof Trading;
  const { PendingSwipes } = require('../discovery') as typeof Discovery;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return (
    <>
      <MatchOverlay />
      <PendingSwipes />
      <PendingMessages />
    </>
  );
}
