/*
 * Draws the tab as one list fed by a hook, where a card can lead to the person's profile or to
 * their chat.
 */
import { S } from '../../ui';
import { TabList } from '../list/TabList';
import { openChat, openUser } from '../read';
import { CoincidenceCard } from './CoincidenceCard';
import { COINCIDENCES_EMPTY, coincidenceKey, goOwnProfile, useCoincidences } from './useCoincidences';

/** The coincidences tab: people who have what one wants, or want what one has. */
export function Coincidences() {
  // Handed whole to `TabList` as its source, so this component keeps no state of its own.
  const c = useCoincidences();
  return (
    <TabList
      title="Coincidencias"
      subtitle="Gente que tiene lo que buscás, o busca lo que tenés"
      source={c}
      keyOf={coincidenceKey}
      renderItem={(item) => <CoincidenceCard item={item} onUser={openUser} onChat={openChat} />}
      gap={S.md}
      empty={COINCIDENCES_EMPTY}
      action={{ title: 'Ir a mi perfil', onPress: goOwnProfile }}
    />
  );
}
