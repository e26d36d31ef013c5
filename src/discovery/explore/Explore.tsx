/*
 * Draws the explore tab and ties its parts together: useExplore supplies the cards, filters and
 * load state, and the deck reports each judgement back to it. Buttons and arrow keys do not judge
 * by themselves but ask the deck to swipe, so they end in the same callback as a drag. That
 * callback also informs useLastPass, which lets the undo bar, the keyboard and the deck's own undo
 * action bring back the last pass. Both directions set the text that a screen reader hears.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { FeedItem } from '../../server';
import { Announcer, Loading, OfflineNote, Screen, S, textScale } from '../../ui';
import { BigOfferCard } from '../cards/BigOfferCard';
import { listenDeckKeys } from '../deck/deckKeys';
import { SwipeDeck, type SwipeDeckHandle } from '../deck/SwipeDeck';
import { FeedFilters } from '../filters/FeedFilters';
import { ActionRow } from './ActionRow';
import { BrandLine } from './BrandLine';
import { FeedEmpty } from './FeedEmpty';
import { offerIdOf } from './feedItems';
import { UndoBar } from './UndoBar';
import { useExplore } from './useExplore';
import { useLastPass } from './useLastPass';

/**
 * Accepts a missing item, as items[0] of an empty list would be, and does nothing without a usable
 * id.
 */
const openOwner = (item: FeedItem | undefined) => {
  const id = item?.owner?.id;
  if (typeof id === 'string' && id) router.push({ pathname: '/user/[id]', params: { id } });
};

/**
 * Below this window height (in points at the default text size) the header and the filters' second
 * line give their room to the deck: on a 568-point phone the photo would be a strip otherwise.
 */
export const COMPACT_BELOW = 700;

/** The explore tab: the filters over the deck of offers to judge. */
export function Explore() {
  const feed = useExplore();
  // The limit grows with the text size: at a scale of 1.3 it is 910 points, so an 800-point window
  // is compact too.
  const compact = useWindowDimensions().height < COMPACT_BELOW * textScale();
  // Null while the loading or empty panel replaces the deck, so a key press then has no effect.
  const deck = useRef<SwipeDeckHandle>(null);
  const renderCard = useCallback((item: FeedItem) => <BigOfferCard item={item} onOwnerPress={() => openOwner(item)} />, []);
  const items = feed.items;
  // After a judgement a screen reader hears which card came up.
  const [next, setNext] = useState('');
  const { onSwipe, restore } = feed;
  const lastPass = useLastPass(restore);
  const { judged: passed, undo } = lastPass;
  const judged = useCallback(
    (item: FeedItem, direction: 'left' | 'right') => {
      // items is still the list from before this judgement, so the judged card is taken out by id
      // to find the one that comes up.
      const rest = (items ?? []).filter((i) => offerIdOf(i) !== offerIdOf(item));
      setNext(rest.length > 0 ? rest[0].offer.title : '');
      onSwipe(item, direction);
      passed(item, direction);
    },
    [items, onSwipe, passed],
  );
  const undoPass = useCallback(() => {
    const back = undo();
    if (back) setNext(`Paso deshecho. Volvió ${back.offer.title}.`);
    // Tells the key listener whether a pass was undone; on false the browser keeps its Ctrl+Z.
    return back !== null;
  }, [undo]);
  // The key listener is set up once per focus and would otherwise keep calling the undoPass of
  // that first render.
  const undoRef = useRef(undoPass);
  useLayoutEffect(() => {
    undoRef.current = undoPass;
  });
  // The empty dependency list keeps the listener in place across renders. Leaving the tab runs the
  // function listenDeckKeys returned, so arrows on other screens judge nothing.
  useFocusEffect(
    useCallback(() => listenDeckKeys((direction) => deck.current?.swipe(direction), () => undoRef.current()), []),
  );

  // The undo bar and the announcer stand outside the choice of panel, so passing the last card can
  // still be undone from the empty panel.
  return (
    <Screen>
      <BrandLine count={items ? items.length : null} compact={compact} />
      <FeedFilters
        q={feed.typed}
        onQ={feed.changeTyped}
        category={feed.category}
        onCategory={feed.setCategory}
        maxKm={feed.radius}
        onMaxKm={feed.changeRadius}
        hasLocation={feed.shared}
        onNeedLocation={feed.needLocation}
        compact={compact}
      />
      {items === null || feed.waiting ? (
        <Loading />
      ) : items.length === 0 ? (
        <FeedEmpty error={feed.error} offline={feed.offline} filtered={feed.filtered} onClear={feed.clearFilters} onReload={feed.load} />
      ) : (
        <>
          {feed.error !== null ? (
            <View style={styles.note}>
              <OfflineNote message={feed.offline ? undefined : feed.error} offline={feed.offline} onRetry={feed.load} />
            </View>
          ) : null}
          <View style={styles.deck}>
            <SwipeDeck
              ref={deck}
              items={items}
              keyOf={offerIdOf}
              renderCard={renderCard}
              onSwipe={judged}
              onProfile={openOwner}
              onUndo={lastPass.last ? undoPass : null}
            />
          </View>
          <ActionRow
            onPass={() => deck.current?.swipe('left')}
            onOwner={() => openOwner(items[0])}
            onLike={() => deck.current?.swipe('right')}
          />
        </>
      )}
      {lastPass.shown && lastPass.last ? <UndoBar title={lastPass.last.offer.title} onUndo={undoPass} /> : null}
      <Announcer text={next} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  deck: { flex: 1, marginTop: S.sm },
  note: { marginTop: S.sm },
});
