import { Placeholder } from '../../shell/Placeholder';

export default function OfferForm() {
  return <Placeholder title="Publicar" />;
}
