import { Placeholder } from '../app/Placeholder';

export default function Savescreen() {
  return <Placeholder name="Savescreen" />;
}
