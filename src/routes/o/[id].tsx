import { useLocalSearchParams } from 'expo-router';

import { SharedOfferBody, useSharedOffer } from '../../discovery';
import { leave, routeId } from '../../profile';
import { Header, Screen } from '../../ui';

export default function SharedOffer() {
  const s = useSharedOffer(routeId(useLocalSearchParams<{ id: string }>().id));
  return (
    <Screen>
      <Header title="Oferta" back={leave} />
      <SharedOfferBody state={s.state} onLike={s.like} onReload={s.reload} />
    </Screen>
  );
}
