import { Placeholder } from '../common/Placeholder';

export function ZoomImage() {
  return <Placeholder name="ZoomImage" />;
}
