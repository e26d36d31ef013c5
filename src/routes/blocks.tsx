import { BlockList, leave, useBlocks } from '../profile';
import { Header, Screen } from '../ui';

export default function Blocks() {
  const { items, error, retry, retrying, unblock } = useBlocks();
  return (
    <Screen>
      <Header title="Bloqueados" back={leave} />
      <BlockList items={items} error={error} retrying={retrying} onRetry={retry} onUnblock={unblock} />
    </Screen>
  );
}
