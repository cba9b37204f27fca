import { vi } from 'vitest';
import type { ImageCanvas } from '../../../web-app/src/resources/elements/image/image-canvas';

/**
 * Sends pointer input to the canvas as the element does (throttled press, move and release; the
 * browser's click right after a release), in canvas pixels, under Vitest's fake timers. Unless told
 * otherwise, each step waits out the throttle interval, so every event is handled.
 */
export class PointerDriver {
  constructor(private readonly _canvas: ImageCanvas) {}

  /** Lets time pass: throttled input, deferred steps and paints that follow decoding all run. */
  async wait(ms = 200): Promise<this> {
    await vi.advanceTimersByTimeAsync(ms);
    return this;
  }

  async down(x: number, y: number): Promise<this> {
    this._canvas.pointerPressed(x, y);
    return this.wait();
  }

  async move(x: number, y: number, ms = 200): Promise<this> {
    this._canvas.pointerMoved(x, y);
    return this.wait(ms);
  }

  /** The release and the click that the same press and release produce, in the same turn. */
  async up(x: number, y: number): Promise<this> {
    this._canvas.pointerReleased(x, y);
    this._canvas.clickCanvas(x, y);
    return this.wait();
  }

  async click(x: number, y: number): Promise<this> {
    await this.down(x, y);
    return this.up(x, y);
  }

  async drag(from: [number, number], to: [number, number]): Promise<this> {
    await this.move(...from);
    await this.down(...from);
    await this.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
    await this.move(...to);
    return this.up(...to);
  }

  /** One wheel turn, with the pointer at (x, y); answers whether the event passes on to the scrolling area. */
  wheel(delta: number, ctrlKey = true, x = 0, y = 0): boolean {
    return this._canvas.mouseWheel(delta, ctrlKey, { x, y });
  }
}
