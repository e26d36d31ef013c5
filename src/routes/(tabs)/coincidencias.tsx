import {
  CoincidenceCard,
  COINCIDENCES_EMPTY,
  coincidenceKey,
  goOwnProfile,
  openChat,
  openUser,
  TabList,
  useCoincidencias,
} from '../../trading';
import { S } from '../../ui';

export default function Coincidencias() {
  const c = useCoincidencias();
  return (
    <TabList
      title="Coincidencias"
      subtitle="Gente que tiene lo que buscás, o busca lo que tenés"
      list={c.list}
      refreshing={c.refreshing}
      error={c.error}
      onRefresh={c.refresh}
      keyOf={coincidenceKey}
      renderItem={(item) => <CoincidenceCard item={item} onUser={openUser} onChat={openChat} />}
      gap={S.md}
      empty={COINCIDENCES_EMPTY}
      action={{ title: 'Ir a mi perfil', onPress: goOwnProfile }}
    />
  );
}
