import type { ShellHandle } from '../../app/shell';
import { Placeholder } from '../common/Placeholder';

/** The Add tab; holds a reference to the shell so a successful post can switch tabs. */
export function AdsAdd(_props: { shell: ShellHandle }) {
  return <Placeholder name="AdsAdd" />;
}
