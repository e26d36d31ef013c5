import { Placeholder } from '../../shell/Placeholder';

export default function Perfil() {
  return <Placeholder title="Yo" />;
}
