import { Placeholder } from '../../shell/Placeholder';

export default function UserProfile() {
  return <Placeholder title="Perfil" />;
}
