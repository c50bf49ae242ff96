import { Placeholder } from '../common/Placeholder';

export function UII() {
  return <Placeholder name="UII" />;
}
