import { Placeholder } from '../../shell/Placeholder';

export default function RateTrade() {
  return <Placeholder title="Calificar" />;
}
