import { Placeholder } from '../app/Placeholder';

export default function Content() {
  return <Placeholder name="Content" />;
}
