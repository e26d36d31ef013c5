import { StyleSheet, View } from 'react-native';

import type { Offer, Want } from '../../server';
import { Button, Empty, failedLook, OfflineNote, S } from '../../ui';
import { OwnOffers } from './OwnOffers';
import { OwnWants } from './OwnWants';

export type OwnListsProps = {
  /** null until a load has succeeded. */
  offers: Offer[] | null;
  wants: Want[] | null;
  loadError: string | null;
  /** The failure got no answer at all, rather than the service's refusal. */
  loadOffline: boolean;
  retrying: boolean;
  onRetry: () => void;
  onToggle: (offer: Offer) => void;
  onRemove: (want: Want) => void;
};

/**
 * What the person offers and seeks. When it could not be read, the failure takes the lists' place
 * (no counts of zero, no "nothing yet"); when an earlier load brought them, they stay under a note.
 */
export function OwnLists({ offers, wants, loadError, loadOffline, retrying, onRetry, onToggle, onRemove }: OwnListsProps) {
  if (offers === null || wants === null) {
    return (
      <Empty
        {...failedLook(loadOffline)}
        text={loadError}
        action={<Button title="Reintentar" variant="secondary" icon="refresh" loading={retrying} onPress={onRetry} />}
      />
    );
  }
  return (
    <>
      {loadError ? (
        <View style={styles.note}>
          <OfflineNote message={loadError} offline={loadOffline} onRetry={onRetry} busy={retrying} />
        </View>
      ) : null}
      <OwnOffers offers={offers} onToggle={onToggle} />
      <OwnWants wants={wants} onRemove={onRemove} />
    </>
  );
}

const styles = StyleSheet.create({
  note: { marginTop: S.md },
});
