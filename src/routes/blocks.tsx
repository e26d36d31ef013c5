import { Placeholder } from '../shell/Placeholder';

export default function Blocks() {
  return <Placeholder title="Bloqueados" />;
}
