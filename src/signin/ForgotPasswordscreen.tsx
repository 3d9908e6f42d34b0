import { Placeholder } from '../app/Placeholder';

export default function ForgotPasswordscreen() {
  return <Placeholder name="ForgotPasswordscreen" />;
}
