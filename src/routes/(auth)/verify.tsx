import { Placeholder } from '../../shell/Placeholder';

export default function VerifyEmail() {
  return <Placeholder title="Verificá tu mail" />;
}
