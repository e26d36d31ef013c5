import { router } from 'expo-router';
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  ActionRow,
  BigOfferCard,
  BrandLine,
  FeedEmpty,
  FeedFilters,
  offerIdOf,
  SwipeDeck,
  useExplore,
  type SwipeDeckHandle,
} from '../../discovery';
import type { FeedItem } from '../../server';
import { Loading, Screen, S } from '../../ui';

const openOwner = (item: FeedItem | undefined) => {
  const id = item?.owner?.id;
  if (typeof id === 'string' && id) router.push({ pathname: '/user/[id]', params: { id } });
};

export default function Explorar() {
  const feed = useExplore();
  const deck = useRef<SwipeDeckHandle>(null);
  const renderCard = useCallback((item: FeedItem) => <BigOfferCard item={item} onOwnerPress={() => openOwner(item)} />, []);
  const items = feed.items;

  return (
    <Screen>
      <BrandLine count={items ? items.length : null} />
      <FeedFilters
        q={feed.typed}
        onQ={feed.changeTyped}
        category={feed.category}
        onCategory={feed.setCategory}
        maxKm={feed.radius}
        onMaxKm={feed.changeRadius}
        hasLocation={feed.shared}
        onNeedLocation={feed.needLocation}
      />
      {items === null || feed.waiting ? (
        <Loading />
      ) : items.length === 0 ? (
        <FeedEmpty error={feed.error} filtered={feed.filtered} onClear={feed.clearFilters} onReload={feed.load} />
      ) : (
        <>
          <View style={styles.deck}>
            <SwipeDeck ref={deck} items={items} keyOf={offerIdOf} renderCard={renderCard} onSwipe={feed.onSwipe} />
          </View>
          <ActionRow
            onPass={() => deck.current?.swipe('left')}
            onOwner={() => openOwner(items[0])}
            onLike={() => deck.current?.swipe('right')}
          />
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  deck: { flex: 1, marginTop: S.sm },
});
