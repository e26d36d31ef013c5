import { BlockList, leave, useBlocks } from '../profile';
import { Header, Screen } from '../ui';

export default function Blocks() {
  const { items, unblock } = useBlocks();
  return (
    <Screen>
      <Header title="Bloqueados" back={leave} />
      <BlockList items={items} onUnblock={unblock} />
    </Screen>
  );
}
