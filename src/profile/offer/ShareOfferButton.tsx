import { messageOf } from '../../server';
import { C, IconButton, alert } from '../../ui';
import { openShareSheet } from '../device/share';
import { offerShareMessage, offerShareUrl } from '../share';

export type ShareOfferButtonProps = { id: string; title: string };

/** The share sheet with the offer's public link; the title is whatever the field holds now. */
export function ShareOfferButton({ id, title }: ShareOfferButtonProps) {
  const share = () => {
    const url = offerShareUrl(id);
    openShareSheet({ message: offerShareMessage(title, url), url, title }, 'Compartir oferta').catch((e: unknown) =>
      alert('Uy', messageOf(e)),
    );
  };
  return (
    <IconButton name="share-social-outline" color={C.ink} bg={C.card} onPress={share} accessibilityLabel="Compartir oferta" />
  );
}
