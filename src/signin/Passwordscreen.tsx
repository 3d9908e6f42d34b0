import { Placeholder } from '../app/Placeholder';

export default function Passwordscreen() {
  return <Placeholder name="Passwordscreen" />;
}
