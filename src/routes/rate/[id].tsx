import { useLocalSearchParams } from 'expo-router';

import { leave, RatingForm, routeId, useRateTrade } from '../../trading';
import { Header, Loading, Screen } from '../../ui';

export default function RateTrade() {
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
