import { Placeholder } from '../common/Placeholder';

export function Profile() {
  return <Placeholder name="Profile" />;
}
