import { Placeholder } from '../common/Placeholder';

export function AddCredit() {
  return <Placeholder name="AddCredit" />;
}
