import { Placeholder } from '../common/Placeholder';

export function CategorySelection() {
  return <Placeholder name="CategorySelection" />;
}
