import { Placeholder } from '../app/Placeholder';

export default function Forgotpasswordmobilescreen() {
  return <Placeholder name="Forgotpasswordmobilescreen" />;
}
