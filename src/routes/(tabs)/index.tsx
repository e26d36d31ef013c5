import { Placeholder } from '../../shell/Placeholder';

export default function Explorar() {
  return <Placeholder title="Explorar" />;
}
