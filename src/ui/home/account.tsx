import { Placeholder } from '../common/Placeholder';

export function Account() {
  return <Placeholder name="Account" />;
}
