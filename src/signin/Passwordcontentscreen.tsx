import { Placeholder } from '../app/Placeholder';

export default function Passwordcontentscreen() {
  return <Placeholder name="Passwordcontentscreen" />;
}
