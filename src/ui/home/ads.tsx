import { Placeholder } from '../common/Placeholder';

export function Ads() {
  return <Placeholder name="Ads" />;
}
