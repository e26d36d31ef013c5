/*
 * Joins the state kept by `useBlocks` to the list that draws it; retries and unblocks travel back
 * from the rows to the hook.
 */
import { Header, Screen } from '../../ui';
import { leave } from '../../shared';
import { BlockList } from './BlockList';
import { useBlocks } from './useBlocks';

/** The people one has blocked. */
export function Blocks() {
  const { items, error, offline, retry, retrying, unblock } = useBlocks();
  return (
    <Screen>
      <Header title="Bloqueados" back={leave} />
      <BlockList items={items} error={error} offline={offline} retrying={retrying} onRetry={retry} onUnblock={unblock} />
    </Screen>
  );
}
