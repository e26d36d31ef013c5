import { goExplore, MatchRow, MATCHES_EMPTY, openChat, TabList, useMatches } from '../../trading';
import { S } from '../../ui';

export default function Matches() {
  const m = useMatches();
  return (
    <TabList
      title="Trueques"
      subtitle="Tus matches y conversaciones"
      list={m.list}
      refreshing={m.refreshing}
      error={m.error}
      onRefresh={m.refresh}
      keyOf={(match) => match.id}
      renderItem={(match) => <MatchRow match={match} onOpen={openChat} />}
      gap={S.sm}
      empty={MATCHES_EMPTY}
      action={{ title: 'Explorar', icon: 'albums', onPress: goExplore }}
    />
  );
}
