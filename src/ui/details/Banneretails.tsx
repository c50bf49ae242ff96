import { Placeholder } from '../common/Placeholder';

export function Banneretails() {
  return <Placeholder name="Banneretails" />;
}
