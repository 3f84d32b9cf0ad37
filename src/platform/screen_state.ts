import { useEffect, useReducer, useState } from 'react';
import { usePageShown } from './navigator';

/**
 * The live half of a screen: a plain class without DOM, so it runs in Node tests. The component
 * creates it once, starts it when the page is first shown and disposes it when the page leaves
 * the stack. `redraw` asks the component to render again; `isShown` says whether the page is
 * still on the stack (a step resuming after a wait checks it before touching the display).
 */
export abstract class ScreenState {
  redraw: () => void = () => undefined;
  isShown: () => boolean = () => true;
  private _disposed = false;
  private _started = false;
  private _pendingDispose: ReturnType<typeof setTimeout> | undefined;

  /** Called once, when the page is first shown. */
  start(): void {}

  /** Called once, when the page is removed. */
  dispose(): void {
    this._disposed = true;
  }

  get mounted(): boolean {
    return !this._disposed && this.isShown();
  }

  /** Applies a change and redraws, only while the page is shown. */
  setState(change: () => void): void {
    change();
    if (this.mounted) this.redraw();
  }

  /**
   * Binds the state to its component. React's development double effects unmount and remount at
   * once; the dispose is deferred so such a bounce neither disposes the state nor starts it twice
   * (a camera must not open twice).
   */
  attach(redraw: () => void, isShown: () => boolean): void {
    this.redraw = redraw;
    this.isShown = isShown;
    if (this._pendingDispose !== undefined) {
      clearTimeout(this._pendingDispose);
      this._pendingDispose = undefined;
    }
    if (!this._started) {
      this._started = true;
      this.start();
    }
  }

  detach(): void {
    this._pendingDispose = setTimeout(() => {
      this._pendingDispose = undefined;
      this.redraw = () => undefined;
      this.dispose();
    }, 0);
  }
}

/** Keeps one state object for the page's lifetime and binds it to the component. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, force] = useReducer((n: number) => n + 1, 0);
  const pageShown = usePageShown();
  useEffect(() => {
    state.attach(force, pageShown);
    return () => state.detach();
  }, [state, pageShown]);
  return state;
}
