import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type AccessibilityActionEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { photoUrl, type PhotoRef } from '../../server';
import { C, fs, Ionicons, S } from '../../ui';

export type PhotoViewerProps = {
  photos: readonly PhotoRef[];
  /** The photo to open; null = closed. */
  index: number | null;
  onClose: () => void;
};

/** The page a horizontal offset has settled on. */
export function pageAt(offsetX: number, windowWidth: number): number {
  return Math.round(offsetX / Math.max(1, windowWidth));
}

/** How far a press on a photo may move and still close the viewer; more is paging. */
const TAP_SLOP = 12;
const ACTIONS = [{ name: 'activate' }];
// Modal hands these to the page element on the web: the viewer is a named dialog there.
const VIEWER_NAME = { role: 'dialog', 'aria-label': 'Fotos', 'aria-modal': true } as object;

/** Full-screen photos, paged by swipes. */
export function PhotoViewer({ photos, index, onClose }: PhotoViewerProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const n = photos.length;
  const start = Math.min(index ?? 0, Math.max(0, n - 1));
  const [page, setPage] = useState(start);
  // The page follows every new opening; the list itself is rebuilt for each one below.
  const [openedAt, setOpenedAt] = useState(index);
  if (index !== openedAt) {
    setOpenedAt(index);
    if (index !== null) setPage(start);
  }

  // A recogniser, not a press handler: on a touch screen the browser follows the tap that opened the
  // viewer with a click at the same spot, which would land on the photo just shown and close it again.
  const tap = useMemo(
    () =>
      Gesture.Tap()
        .runOnJS(true)
        .withTestId('photo-viewer-tap')
        .maxDistance(TAP_SLOP)
        .onEnd((_e, success) => {
          if (success) onClose();
        }),
    [onClose],
  );
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'activate') onClose();
  };

  const settle = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const p = pageAt(e.nativeEvent.contentOffset.x, width);
    if (p !== page && p >= 0 && p < n) setPage(p);
  };

  return (
    <Modal visible={index !== null} animationType="fade" statusBarTranslucent onRequestClose={onClose} testID="photo-viewer" {...VIEWER_NAME}>
      {/* A modal is a window of its own on Android: its gestures need their own root. */}
      <GestureHandlerRootView style={styles.black}>
        {index !== null ? (
          <GestureDetector gesture={tap}>
            <View style={styles.pages}>
              <FlatList
                key={`open-${index}`}
                testID="photo-viewer-list"
                data={photos as PhotoRef[]}
                keyExtractor={(p, i) => `${i}-${p}`}
                horizontal
                pagingEnabled
                showsHorizontalScrollIndicator={false}
                initialScrollIndex={start}
                getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
                onScrollEndDrag={settle}
                onMomentumScrollEnd={settle}
                renderItem={({ item, index: i }) => (
                  <View
                    style={{ width, height }}
                    accessible
                    accessibilityRole="button"
                    accessibilityLabel={n > 1 ? `Cerrar foto ${i + 1} de ${n}` : 'Cerrar foto'}
                    accessibilityActions={ACTIONS}
                    onAccessibilityAction={onAccessibilityAction}
                  >
                    <Image
                      source={{ uri: photoUrl(item, Math.max(width, height)) ?? undefined }}
                      style={styles.fill}
                      contentFit="contain"
                      transition={100}
                      accessibilityLabel={n > 1 ? `foto ${i + 1} de ${n}` : 'foto'}
                    />
                  </View>
                )}
              />
            </View>
          </GestureDetector>
        ) : null}
        <Pressable
          onPress={onClose}
          hitSlop={12}
          style={[styles.close, { top: insets.top + S.md }]}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
        >
          <Ionicons name="close" size={26} color="#fff" />
        </Pressable>
        {n > 1 ? (
          <View style={[styles.dots, { bottom: insets.bottom + S.xl }]}>
            {photos.map((p, i) => (
              <View key={i} style={i === page ? styles.dotOn : styles.dot} />
            ))}
            <Text style={styles.count}>{`${page + 1} / ${n}`}</Text>
          </View>
        ) : null}
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000' },
  pages: { flex: 1 },
  fill: { flex: 1, pointerEvents: 'none' },
  close: {
    position: 'absolute',
    right: S.lg,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    pointerEvents: 'none',
  },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: 'rgba(255,255,255,0.4)' },
  dotOn: { width: 9, height: 9, borderRadius: 4.5, backgroundColor: C.accent },
  count: { marginLeft: 2, color: 'rgba(255,255,255,0.8)', fontSize: fs(12), fontWeight: '700' },
});
