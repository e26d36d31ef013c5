import { Placeholder } from '../../shell/Placeholder';

export default function Matches() {
  return <Placeholder title="Trueques" />;
}
