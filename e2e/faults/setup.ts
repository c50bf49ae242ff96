/*
 * Clears the recorded figures before building, and passes on the build's teardown.
 */
import buildWeb from '../global-setup';
import { resetFigures } from './figures';

export default function setup() {
  resetFigures();
  return buildWeb();
}
