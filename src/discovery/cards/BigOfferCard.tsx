/*
 * Draws one feed item as a card whose text shrinks to the room available. Layout callbacks report
 * the sizes of the slot, body, title and tags to the fit hook, and its level and tag count decide
 * on the next render what is left out. The photo area takes the height the text does not use. Taps
 * go two ways: a photo opens the full viewer, and the owner row calls back to the parent if the
 * tap guard agrees.
 */
import { useState } from 'react';
import { StyleSheet, Text, TouchableWithoutFeedback, useWindowDimensions, View } from 'react-native';

import { offerPhotos, type FeedItem } from '../../server';
import { Avatar, C, catEmoji, catLabel, fs, headingProps, Ionicons, S, Tag } from '../../ui';
import { useTapAllowed } from '../deck/tapGuard';
import { formatDistance } from '../../shared';
import { PhotoPager } from './PhotoPager';
import { useCardFit } from './cardFit';
import { PhotoViewer } from './PhotoViewer';
import { cardPhotoWidth } from './cardSize';

export type BigOfferCardProps = { item: FeedItem; onOwnerPress: () => void };

/** "{name} · {zona} · {distance}", leaving out the empty parts. */
export function ownerLine(name: string, area: string, distance: string | null): string {
  // Only area and distance are filtered; the name stays even when empty. "Juli" with no area and
  // "2 km" gives "Juli · 2 km".
  return [name, ...[area, distance ?? ''].filter((s) => s !== '')].join(' · ');
}

/** "1 cosa para cambiar · busca mate, bici". */
export function ownerDetails(offersCount: number | null | undefined, wants: readonly string[] | null | undefined): string {
  // A missing count reads as zero, giving "0 cosas para cambiar"; only exactly 1 takes the
  // singular.
  const n = offersCount ?? 0;
  // At most two wants are named, in the order given: mate, bici, libro ends as "busca mate, bici".
  const first = (wants ?? []).slice(0, 2);
  const base = `${n} ${n === 1 ? 'cosa' : 'cosas'} para cambiar`;
  return first.length > 0 ? `${base} · busca ${first.join(', ')}` : base;
}

/** The deck's full card: photos with why it fits, what it is, and who offers it. */
export function BigOfferCard({ item, onOwnerPress }: BigOfferCardProps) {
  const [photoIndex, setPhotoIndex] = useState(0);
  // null means closed. Index 0 is a real photo, so openness is tested against null and not by
  // truthiness. The pager keeps its own index, and closing the viewer leaves that one unchanged.
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);
  // A function asked at the moment of the press, not a value fixed at render.
  const tapAllowed = useTapAllowed();
  const { width } = useWindowDimensions();
  const { offer, owner } = item;
  const photos = offerPhotos(offer);
  const distance = formatDistance(item.distanceKm);
  // Both titles are compared with null throughout, so the count passed to the fit hook, the
  // drawing conditions and the measuring indexes agree on which tags exist.
  const wantTitle = item.hit ? item.hit.want.title : null;
  const mineTitle = item.theyWantMine ? item.theyWantMine.offer.title : null;
  const description = offer.description;
  // The levels add up: from 1 the description goes, from 2 the title is cut to one line, from 3
  // the owner's details go. The hook is told whether there is a description at all, since without
  // one level 1 removes nothing.
  const fit = useCardFit(!!description);
  // Takes how many tags exist and gives how many to draw. The wanted item comes first: with both
  // present and room for 1, it passes 1 > 0 while the other fails 1 > 1. If only the second
  // exists, it is compared with 0 and measured as tag 0, so indexes have no gap.
  const tags = fit.tagsShown((wantTitle !== null ? 1 : 0) + (mineTitle !== null ? 1 : 0));

  return (
    <>
    {/* The room the card has. */}
    <View style={styles.room} onLayout={fit.onSlot} />
    <View style={styles.card}>
      <View style={styles.photo} testID="deck-photo">
        <PhotoPager
          photos={photos}
          category={offer.category}
          index={photoIndex}
          onIndex={setPhotoIndex}
          drawnWidth={cardPhotoWidth(width)}
          onOpen={setViewerIndex}
          title={offer.title}
        />
        <View style={styles.tags}>
          {wantTitle !== null && tags > 0 ? (
            <View onLayout={fit.onTag(0)}>
              <Tag icon="sparkles" label={`Buscabas: ${wantTitle}`} />
            </View>
          ) : null}
          {mineTitle !== null && tags > (wantTitle !== null ? 1 : 0) ? (
            <View onLayout={fit.onTag(wantTitle !== null ? 1 : 0)}>
              <Tag icon="swap-horizontal" color={C.blue} bg={C.blueSoft} label={`Quiere tu ${mineTitle}`} />
            </View>
          ) : null}
        </View>
      </View>

      <View style={styles.body} onLayout={fit.onBody}>
        <View style={styles.meta}>
          <Text style={styles.metaText}>{`${catEmoji(offer.category)} ${catLabel(offer.category)}`}</Text>
          <Text style={styles.dot}>·</Text>
          <Text style={styles.metaText}>{offer.condition}</Text>
          {distance ? (
            <>
              <Text style={styles.dot}>·</Text>
              <Text style={[styles.metaText, styles.distance]}>{distance}</Text>
            </>
          ) : null}
        </View>
        <Text style={styles.title} numberOfLines={fit.level >= 2 ? 1 : 2} onLayout={fit.onTitle} {...headingProps(2)}>
          {offer.title}
        </Text>
        {description && fit.level < 1 ? (
          <Text style={styles.description} numberOfLines={3}>
            {description}
          </Text>
        ) : null}
        <View style={styles.rule} />
        {/* No pressed state, like the pager: a drag may start here. */}
        <TouchableWithoutFeedback
          onPress={() => tapAllowed() && onOwnerPress()}
          accessibilityRole="button"
          accessibilityLabel={`${ownerLine(owner.name, owner.zona, distance)}, ${ownerDetails(owner.offersCount, owner.wants)}`}
        >
          <View style={styles.owner}>
            <Avatar user={owner} size={36} />
            <View style={styles.ownerText}>
              <Text style={styles.ownerName} numberOfLines={1}>
                {ownerLine(owner.name, owner.zona, distance)}
              </Text>
              {fit.level < 3 ? (
                <Text style={styles.ownerDetails} numberOfLines={1}>
                  {ownerDetails(owner.offersCount, owner.wants)}
                </Text>
              ) : null}
            </View>
            <Ionicons name="chevron-forward" size={18} color={C.ink3} />
          </View>
        </TouchableWithoutFeedback>
      </View>

      {/* Mounted only while open: three cards are drawn, and every swipe mounts one. */}
      {viewerIndex !== null ? <PhotoViewer photos={photos} index={viewerIndex} onClose={() => setViewerIndex(null)} /> : null}
    </View>
    </>
  );
}

/**
 * The room layer is absolutely positioned, so its measured size does not depend on what the card
 * draws, and it takes no touches. The tags lie over the photo and let touches through to the pager
 * beneath. Only the photo flexes inside the card, so each line of text dropped from the body
 * becomes photo height.
 */
const styles = StyleSheet.create({
  room: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  card: {
    flex: 1,
    backgroundColor: C.card,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: C.line,
    overflow: 'hidden',
  },
  photo: { flex: 1, backgroundColor: '#EFE8E0' },
  tags: {
    position: 'absolute',
    top: S.lg + 4,
    left: S.md,
    right: S.md,
    gap: 6,
    pointerEvents: 'none',
  },
  body: { padding: S.lg, gap: 4 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  metaText: { fontSize: fs(12), fontWeight: '700', color: C.ink2, textTransform: 'uppercase', letterSpacing: 0.4 },
  dot: { color: C.ink3 },
  distance: { color: C.blue },
  title: { fontSize: fs(22), fontWeight: '800', color: C.ink },
  description: { fontSize: fs(14), color: C.ink2, lineHeight: fs(20) },
  rule: { height: 1, backgroundColor: C.line, marginVertical: S.md },
  // A 48-point row around the 36-point avatar; the margins keep it where it is drawn.
  owner: { flexDirection: 'row', alignItems: 'center', gap: S.md, paddingVertical: 6, marginVertical: -6 },
  ownerText: { flex: 1 },
  ownerName: { fontSize: fs(14), fontWeight: '700', color: C.ink },
  ownerDetails: { fontSize: fs(12), color: C.ink2 },
});
