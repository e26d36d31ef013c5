/*
 * Lists the person's own offers under a title that counts the active ones, or shows an invitation
 * when there are none. A press on a tile opens that offer, while the button at its right hands the
 * whole offer to `onToggle`. Nothing is changed here: the tile and its button look different once
 * the caller passes a new list.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { OfferTile } from '../../shared';
import type { Offer } from '../../server';
import { C, Empty, IconButton, S, SectionTitle } from '../../ui';
import { AddButton } from './AddButton';

export type OwnOffersProps = { offers: Offer[]; onToggle: (offer: Offer) => void };

const openOffer = (id: string) => router.push({ pathname: '/offer/[id]', params: { id } });

/** Swapped offers publish again; the others pause and resume. */
function switchLook(offer: Offer) {
  // `swapped` is tested first because it outranks `active`: an offer with swapped 1 and active 0
  // must read "Publicar de nuevo", not "Reanudar".
  const { title } = offer;
  if (offer.swapped) return { name: 'refresh', color: C.green, bg: C.greenSoft, label: `Publicar de nuevo: ${title}` } as const;
  if (offer.active) return { name: 'pause', color: C.ink2, bg: C.bg, label: `Pausar: ${title}` } as const;
  return { name: 'play', color: C.ink2, bg: C.bg, label: `Reanudar: ${title}` } as const;
}

export function OwnOffers({ offers, onToggle }: OwnOffersProps) {
  // Paused offers stay in the list but out of this count. With two offers, both paused, the title
  // says 0 and the tiles still show, since the invitation depends on `offers.length`.
  const live = offers.filter((o) => o.active).length;
  return (
    <>
      <SectionTitle
        right={<AddButton to="/offer/new" label="Agregar oferta" />}
      >
        {`Ofrezco (${live})`}
      </SectionTitle>
      {offers.length === 0 ? (
        <Empty icon="cube" title="Todavía no ofrecés nada" text="Subí lo que ya no usás: la gente que lo busca te va a encontrar." />
      ) : (
        <View style={styles.list}>
          {offers.map((offer) => {
            const look = switchLook(offer);
            return (
              <OfferTile
                key={offer.id}
                offer={offer}
                dim={!offer.active}
                onPress={() => openOffer(offer.id)}
                right={
                  <IconButton
                    name={look.name}
                    size={18}
                    color={look.color}
                    bg={look.bg}
                    onPress={() => onToggle(offer)}
                    accessibilityLabel={look.label}
                  />
                }
              />
            );
          })}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  list: { gap: S.sm },
});
