// Every page that can be pushed, registered on both page stacks (second root and Home tab), and
// the tab screens other than Home.
export { pageScreens as pages, tabScreens } from './pageScreens';
