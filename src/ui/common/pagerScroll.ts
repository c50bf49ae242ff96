// What a pager reads from and sets on its scroll view beyond React Native's props (see
// pagerScroll.web.ts): phones report every scroll themselves, and snap by pagingEnabled.
import type { ScrollView } from 'react-native';

/** Phones: the scroll reports are the view's offset; nothing more to read. */
export function shownOffset(_view: ScrollView | null): number | undefined {
  return undefined;
}

/** Phones: snapping is the pagingEnabled prop. */
export function setSnapping(_view: ScrollView | null, _on: boolean): void {}

/** Phones: every scroll of a paging view is the user's. */
export function followUserInput(_view: ScrollView | null, _onInput: () => void): () => void {
  return () => undefined;
}
