import type { ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { Button, C, Empty, Header, type IconName, LoadingScreen, OFFLINE_TITLE, OfflineNote, S, Screen } from '../../ui';
import type { FocusList } from './useFocusList';

export type EmptyLook = { icon: IconName; title: string; text: string };

export type TabListProps<T> = {
  title: string;
  subtitle: string;
  /** The tab's list, its load's failure and its refresh. */
  source: FocusList<T>;
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** Space between rows. */
  gap: number;
  empty: EmptyLook;
  action: { title: string; icon?: IconName; onPress: () => void };
};

const OFFLINE_ICON: IconName = 'cloud-offline';

/** The shared frame of the trades and coincidences tabs: header, pull-to-refresh list, empty and offline panels. */
export function TabList<T>({ source, ...p }: TabListProps<T>) {
  const { list, error, refreshing, refresh } = source;
  if (list === null) {
    return <LoadingScreen />;
  }
  // With nothing listed the error takes the empty panel's place; rows from an earlier load stay under a note.
  const empty = error
    ? { icon: OFFLINE_ICON, title: OFFLINE_TITLE, text: error }
    : p.empty;
  const note = error && list.length > 0 ? <OfflineNote message={error} onRetry={refresh} busy={refreshing} /> : null;
  return (
    <Screen pad={false}>
      <View style={styles.header}>
        <Header title={p.title} subtitle={p.subtitle} />
      </View>
      <FlatList
        testID="tab-list"
        data={list}
        keyExtractor={p.keyOf}
        renderItem={({ item }) => p.renderItem(item)}
        contentContainerStyle={[styles.content, { gap: p.gap }]}
        ListHeaderComponent={note}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[C.accent]} tintColor={C.accent} />
        }
        ListEmptyComponent={
          <Empty
            icon={empty.icon}
            title={empty.title}
            text={empty.text}
            action={<Button title={p.action.title} variant="secondary" icon={p.action.icon} onPress={p.action.onPress} />}
          />
        }
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: S.lg },
  content: { padding: S.lg, flexGrow: 1 },
});
