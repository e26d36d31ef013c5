/*
 * Draws one conversation for the id in the route. The useChat hook supplies the state and actions,
 * and this component passes them down to the header, details panel, message list, trade bar,
 * composer and photo viewer. Until the match and user id are there it shows a loading or offline
 * screen instead. After that, a lost connection only adds a note above the messages.
 */
import { View } from 'react-native';

import { Button, Empty, Loading, OFFLINE_TITLE, OfflineNote, S, Screen } from '../../ui';
import { leave, useAboutPerson, useRouteId } from '../../shared';
import { openRating, openUser } from '../read';
import { TradeBar } from '../TradeBar';
import { ChatBody } from './ChatBody';
import { ChatHeader } from './ChatHeader';
import { ChatPhotoViewer } from './ChatPhotoViewer';
import { Composer } from './Composer';
import { InfoPanel } from './InfoPanel';
import { MessageList } from './MessageList';
import { useChat } from './useChat';

/** A match's conversation, with the trade bar and the details panel. */
export function Chat() {
  const id = useRouteId();
  const c = useChat(id);
  // Called before the early return because hooks must run in the same order on every render; the
  // person's id is undefined until the match has arrived.
  useAboutPerson(c.match?.other.id);
  // Past this check TypeScript knows that match and userId are set, which the children below rely
  // on. An unreachable message replaces the whole screen only here; with a match at hand the chat
  // stays usable beneath an OfflineNote.
  if (!c.loaded || !c.match || !c.userId) {
    return (
      <Screen>
        {c.unreachable ? (
          <Empty icon="cloud-offline" title={OFFLINE_TITLE} text={c.unreachable} action={<Button title="Volver" variant="secondary" onPress={leave} />} />
        ) : (
          <Loading />
        )}
      </Screen>
    );
  }
  const { other } = c.match;
  // Shared by the header and the details panel; a press does nothing when the other person has no
  // id.
  const toProfile = () => {
    if (other.id) openUser(other.id);
  };
  return (
    <Screen pad={false}>
      <View style={{ paddingHorizontal: S.lg }}>
        <ChatHeader other={other} infoOpen={c.infoOpen} onBack={leave} onInfo={c.toggleInfo} onProfile={toProfile} />
      </View>
      {c.infoOpen ? <InfoPanel match={c.match} other={other} onProfile={toProfile} /> : null}
      {c.unreachable ? (
        <View style={{ paddingHorizontal: S.lg, paddingBottom: S.sm }}>
          <OfflineNote message={c.unreachable} />
        </View>
      ) : null}
      <ChatBody>
        <MessageList
          rows={c.rows}
          userId={c.userId}
          otherName={other.name}
          onPhoto={c.openPhoto}
          older={c.older}
          loadingOlder={c.loadingOlder}
          onOlder={c.loadOlder}
          onRetry={c.retry}
          onDelete={c.discard}
        />
        <TradeBar match={c.match} userId={c.userId} onChange={c.setMatch} onRate={() => openRating(id)} />
        <Composer
          name={other.name}
          value={c.draft}
          onChange={c.setDraft}
          onSend={c.send}
          onPhoto={c.sendPhoto}
          photoBusy={c.photoBusy}
        />
      </ChatBody>
      <ChatPhotoViewer url={c.viewerPhoto} onClose={c.closePhoto} />
    </Screen>
  );
}
