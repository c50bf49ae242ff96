import { Placeholder } from '../common/Placeholder';

export function AdsUpdate() {
  return <Placeholder name="AdsUpdate" />;
}
