
/*
 * Joins the id from the route to the shared offer's state, and passes that state with its like and
 * reload to the body.
 */
import { leave, useRouteId } from '../../shared';
import { Header, Screen } from '../../ui';
import { SharedOfferBody } from './SharedOfferBody';
import { useSharedOffer } from './useSharedOffer';

/** An offer opened by its shared link. */
export function SharedOffer() {
  const s = useSharedOffer(useRouteId());
  return (
    <Screen>
      <Header title="Oferta" back={leave} />
      <SharedOfferBody state={s.state} onLike={s.like} onReload={s.reload} />
    </Screen>
  );
}
