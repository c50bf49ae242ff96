import { Placeholder } from '../common/Placeholder';

export function login() {
  return <Placeholder name="login" />;
}
