import { Placeholder } from '../../shell/Placeholder';

export default function WantForm() {
  return <Placeholder title="Lo que busco" />;
}
