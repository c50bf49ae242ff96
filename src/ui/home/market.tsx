import { Placeholder } from '../common/Placeholder';

export function Market() {
  return <Placeholder name="Market" />;
}
