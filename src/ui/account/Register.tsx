import { Placeholder } from '../common/Placeholder';

export function Register() {
  return <Placeholder name="Register" />;
}
