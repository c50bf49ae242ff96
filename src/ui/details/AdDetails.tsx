import { Placeholder } from '../common/Placeholder';

export function AdDetails() {
  return <Placeholder name="AdDetails" />;
}
