// Whether the icon font has arrived, for the icons that wait for it (followed as gate.ts says:
// the font usually arrives while the second root is rendered in slices behind the splash).
import { Gate, useGateOpen } from '../../app/boot/gate';

const iconFont = new Gate();

export function markIconsReady(): void {
  iconFont.open();
}

export function useIconFontReady(): boolean {
  return useGateOpen(iconFont);
}
