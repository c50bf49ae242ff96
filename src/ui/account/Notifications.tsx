import { Placeholder } from '../common/Placeholder';

export function Notifications() {
  return <Placeholder name="Notifications" />;
}
