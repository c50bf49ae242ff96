import { Placeholder } from '../common/Placeholder';

export function MyAds() {
  return <Placeholder name="MyAds" />;
}
