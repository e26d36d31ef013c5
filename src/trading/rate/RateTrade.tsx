import { useLocalSearchParams } from 'expo-router';

import { Header, Loading, Screen } from '../../ui';
import { leave, routeId } from '../../shared';
import { RatingForm } from './RatingForm';
import { useRateTrade } from './useRateTrade';

/** Rating the other person once a trade is done. */
export function RateTrade() {
  const r = useRateTrade(routeId(useLocalSearchParams<{ id: string }>().id));
  if (!r.match) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }
  return (
    <Screen>
      <Header title="Valorar el trueque" back={leave} />
      <RatingForm r={r} onLater={leave} />
    </Screen>
  );
}
