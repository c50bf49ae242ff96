// What screens use of the start-up: the rest of this folder is the entry's and the roots' own.
export { useFirstView, type FirstView } from './useFirstView';
export { useMountedLater } from './mountLater';
export { whenFirstViewShown } from './firstView';
export { firstHomeBanners, takeSoundAhead } from './firstHome';
export { Gate, useGateOpen } from './gate';
