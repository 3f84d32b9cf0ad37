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
  isShown: () => boolean = () => this._mounted;
  private _mounted = true;

  /** Called once, when the page is first shown. */
  start(): void {}

  /** Called once, when the page is removed. */
  dispose(): void {
    this._mounted = false;
  }

  get mounted(): boolean {
    return this._mounted && this.isShown();
  }

  /** Redraws only while the page is shown. */
  setState(change: () => void): void {
    change();
    if (this.mounted) this.redraw();
  }
}

/**
 * Binds a state object to a component for the page's lifetime. React's development double
 * effects unmount and remount at once; the dispose is deferred so that such a bounce neither
 * disposes the state nor starts it twice (a camera must not open twice).
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, force] = useReducer((n: number) => n + 1, 0);
  const pageShown = usePageShown();
  useEffect(() => {
    const s = state as S & { _started?: boolean; _pendingDispose?: number };
    s.redraw = force;
    s.isShown = pageShown;
    if (s._pendingDispose !== undefined) {
      clearTimeout(s._pendingDispose);
      s._pendingDispose = undefined;
    }
    if (!s._started) {
      s._started = true;
      s.start();
    }
    return () => {
      s._pendingDispose = window.setTimeout(() => {
        s._pendingDispose = undefined;
        s.redraw = () => undefined;
        s.dispose();
      }, 0);
    };
  }, [state, pageShown]);
  return state;
}
