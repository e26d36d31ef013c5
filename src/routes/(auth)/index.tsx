/*
 * Shows the shared placeholder, with a fixed title, at this group's index route.
 */
import { Placeholder } from '../../shell/Placeholder';

export default function Login() {
  return <Placeholder title="Lumbaro" />;
}
