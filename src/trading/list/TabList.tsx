import type { ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { Button, C, Empty, failedLook, Header, type IconName, LoadingScreen, OfflineNote, S, Screen } from '../../ui';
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

/** The shared frame of the trades and coincidences tabs: header, pull-to-refresh list, empty and offline panels. */
export function TabList<T>({ source, ...p }: TabListProps<T>) {
  const { list, error, offline, refreshing, refresh } = source;
  if (list === null) {
    return <LoadingScreen />;
  }
  // With nothing listed the error takes the empty panel's place, with a retry as every failed load
  // has; rows from an earlier load stay under a note.
  const empty = error ? { ...failedLook(offline), text: error } : p.empty;
  const action = error ? { title: 'Reintentar', icon: 'refresh' as const, onPress: refresh } : p.action;
  const note =
    error && list.length > 0 ? <OfflineNote message={error} offline={offline} onRetry={refresh} busy={refreshing} /> : null;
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
            action={<Button title={action.title} variant="secondary" icon={action.icon} onPress={action.onPress} />}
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
