// Arrow keys that page a pager: only where there is a keyboard to speak of (see pageKeys.web.ts).
import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones: nothing to listen to. */
export function usePageKeys(_frame: RefObject<View | null>, _onStep: (step: -1 | 1) => void): void {}

/** Phones: no keyboard focus to keep. */
export function keepPagerFocus(_frame: RefObject<View | null>, _to: number, _gone: (page: number) => boolean): void {}
