/**
 * The live half of a screen: a plain class without DOM, so it runs in Node tests. The component
 * creates it once, starts it when the page is first shown and disposes it when the page leaves
 * the stack. `redraw` asks the component to render again; `isShown` says whether the page is
 * still shown (a step resuming after a wait checks it before touching the display).
 */
export abstract class ScreenState {
  redraw: () => void = () => undefined;
  private _pageShown: () => boolean = () => true;
  private _disposed = false;
  private _started = false;
  private _pendingDispose: ReturnType<typeof setTimeout> | undefined;
  private readonly _lifetime = new AbortController();

  /**
   * Aborted once the page is no longer shown (popped and sliding out) or removed: the background
   * jobs a screen starts (a composition, an import) take it, so that none of them outlives its page.
   */
  get signal(): AbortSignal {
    return this._lifetime.signal;
  }

  /** Called once, when the page is first shown. */
  start(): void {}

  /** Called once, when the page is removed; aborts `signal`. */
  dispose(): void {
    this._disposed = true;
    this._lifetime.abort();
  }

  /** Whether the page is still on the stack, not leaving it, and this state not disposed. */
  get isShown(): boolean {
    return !this._disposed && this._pageShown();
  }

  /** Applies a change and redraws, only while the page is shown. */
  setState(change: () => void): void {
    change();
    if (this.isShown) this.redraw();
  }

  /**
   * Binds the state to its component. Development builds run under React's StrictMode, whose
   * double effects unmount and remount at once; the dispose is deferred so such a bounce neither
   * disposes the state nor starts it twice (a camera must not open twice).
   */
  attach(redraw: () => void, pageShown: () => boolean): void {
    this.redraw = redraw;
    this._pageShown = pageShown;
    if (this._pendingDispose !== undefined) {
      clearTimeout(this._pendingDispose);
      this._pendingDispose = undefined;
    }
    // Bound again as its page starts to leave: what it started stops now, not after the slide.
    if (this._started && !pageShown()) this._lifetime.abort();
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

/**
 * A short message that goes away by itself; `id` tells a repeated message from the one before.
 * `what` says which message it is (a cause, a key): the screen words it.
 */
export interface Notice<N> {
  id: number;
  what: N;
}

/** A screen state that can show a notice (see `NoticeSnackbar`), one at a time. */
export abstract class NoticeScreenState<N> extends ScreenState {
  notice: Notice<N> | undefined = undefined;
  private _notices = 0;

  notify(what: N): void {
    this.setState(() => (this.notice = { id: ++this._notices, what }));
  }

  /** The notice has gone (timed out or swiped away). */
  dismissNotice(id: number): void {
    if (this.notice?.id === id) this.setState(() => (this.notice = undefined));
  }
}
