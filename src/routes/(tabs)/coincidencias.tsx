import { Placeholder } from '../../shell/Placeholder';

export default function Coincidencias() {
  return <Placeholder title="Coincidencias" />;
}
