/*
 * Joins the list from useMatches to the shared TabList frame: a row's tap opens its chat, and the
 * empty panel's button leads to Explorar. On failure with no rows, TabList swaps that button for a
 * retry.
 */
import { S } from '../../ui';
import { TabList } from '../list/TabList';
import { openChat } from '../read';
import { MatchRow } from './MatchRow';
import { goExplore, MATCHES_EMPTY, useMatches } from './useMatches';

/** The trades tab: one's matches and their conversations. */
export function Matches() {
  const m = useMatches();
  return (
    <TabList
      title="Trueques"
      subtitle="Tus matches y conversaciones"
      source={m}
      keyOf={(match) => match.id}
      renderItem={(match) => <MatchRow match={match} onOpen={openChat} />}
      gap={S.sm}
      empty={MATCHES_EMPTY}
      action={{ title: 'Explorar', icon: 'albums', onPress: goExplore }}
    />
  );
}
