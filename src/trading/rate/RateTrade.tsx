
/*
 * Draws the rating screen from the hook's state: a loading screen stands in until the match
 * arrives, then the header's back button and the form's "later" both leave.
 */
import { Header, LoadingScreen, Screen } from '../../ui';
import { leave, useAboutPerson, useRouteId } from '../../shared';
import { RatingForm } from './RatingForm';
import { useRateTrade } from './useRateTrade';

/** Rating the other person once a trade is done. */
export function RateTrade() {
  const r = useRateTrade(useRouteId());
  useAboutPerson(r.match?.other?.id);
  if (!r.match) {
    return <LoadingScreen />;
  }
  return (
    <Screen>
      <Header title="Valorar el trueque" back={leave} />
      <RatingForm r={r} onLater={leave} />
    </Screen>
  );
}
