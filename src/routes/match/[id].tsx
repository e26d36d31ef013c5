import { Placeholder } from '../../shell/Placeholder';

export default function Chat() {
  return <Placeholder title="Chat" />;
}
