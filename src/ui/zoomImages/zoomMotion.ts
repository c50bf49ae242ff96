// The phones' zoom and pan as the gestures move it, apart from React and the gesture library:
// each gesture starts from the view the last one left, the scale and shifts kept in bounds.
import { clampPan, clampScale, INITIAL_SCALE } from './zoom';

export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export const FIRST_ZOOM_VIEW: ZoomView = { scale: INITIAL_SCALE, x: 0, y: 0 };

export class ZoomMotion {
  private view = FIRST_ZOOM_VIEW;
  private from = FIRST_ZOOM_VIEW;

  constructor(private readonly draw: (view: ZoomView) => void) {}

  get current(): ZoomView {
    return this.view;
  }

  /** A pinch or a drag begins where the view is now. */
  begin(): void {
    this.from = this.view;
  }

  /** Fingers `factor` times as far apart as when the pinch began. */
  pinch(factor: number, width: number, height: number): void {
    const scale = clampScale(this.from.scale * factor);
    this.show({ scale, x: clampPan(this.view.x, width, scale), y: clampPan(this.view.y, height, scale) });
  }

  /** A drag `dx`, `dy` away from where it began. */
  pan(dx: number, dy: number, width: number, height: number): void {
    const { scale } = this.view;
    this.show({ scale, x: clampPan(this.from.x + dx, width, scale), y: clampPan(this.from.y + dy, height, scale) });
  }

  /** Back to the first view; the caller animates the way there. */
  reset(): void {
    this.view = FIRST_ZOOM_VIEW;
    this.from = FIRST_ZOOM_VIEW;
  }

  private show(next: ZoomView): void {
    // A gesture's numbers can be anything a device sends; a view that is not a number stays put.
    if (!Number.isFinite(next.scale) || !Number.isFinite(next.x) || !Number.isFinite(next.y)) return;
    this.view = next;
    this.draw(next);
  }
}
