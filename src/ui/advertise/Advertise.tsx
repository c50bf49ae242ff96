import { Placeholder } from '../common/Placeholder';

export function Advertise() {
  return <Placeholder name="Advertise" />;
}
