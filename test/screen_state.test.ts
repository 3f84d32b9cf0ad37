/*
 * Checks when a `ScreenState` starts, redraws, aborts its signal and is disposed as its page
 * detaches and attaches. Each test binds a `Recording`, which logs the lifecycle hooks in `calls`,
 * and gives `attach` a redraw callback and a predicate telling whether the page is shown. Disposal
 * waits on a timer after `detach`, so the fake timers let a test place a second `attach` before or
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from '../src/ui/screen_state';

class Recording extends ScreenState {
  calls: string[] = [];
  override start(): void {
    this.calls.push('start');
  }
  override dispose(): void {
    super.dispose();
    this.calls.push('dispose');
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenState bound to its page', () => {
  it("React's development remount (detach, attach at once) neither restarts nor disposes the state", () => {
    const s = new Recording();
    let redraws = 0;
    s.attach(
      () => redraws++,
      () => true,
    );
    s.detach();
    s.attach(
      () => redraws++,
      () => true,
    );
    // Fires whatever the detach queued. If the second attach had not called the disposal off,
    // 'dispose' would appear in `calls`.
    vi.runAllTimers();
    expect(s.calls).toEqual(['start']);
    expect(s.isShown).toBe(true);
    s.setState(() => undefined);
    expect(redraws).toBe(1);
  });

  it('removed from the stack: disposed once, no longer shown, and a late change does not redraw', () => {
    const s = new Recording();
    let redraws = 0;
    s.attach(
      () => redraws++,
      () => true,
    );
    s.detach();
    expect(s.calls).toEqual(['start']);
    vi.runAllTimers();
    expect(s.calls).toEqual(['start', 'dispose']);
    expect(s.isShown).toBe(false);
    let changed = false;
    // The change is still applied to a disposed state and only the redraw is dropped, hence true
    // beside 0.
    s.setState(() => (changed = true));
    expect([changed, redraws]).toEqual([true, 0]);
  });

  it('its signal stays live through a remount and is aborted as the page starts to leave', () => {
    const s = new Recording();
    let shown = true;
    s.attach(
      () => undefined,
      () => shown,
    );
    s.detach();
    s.attach(
      () => undefined,
      () => shown,
    );
    expect(s.signal.aborted).toBe(false);
    // Popped: the page stack binds it again with its page no longer shown, before removing it.
    shown = false;
    s.detach();
    s.attach(
      () => undefined,
      () => shown,
    );
    // The abort comes with the attach that finds the page hidden, while 'dispose' is not yet in
    // `calls`.
    expect([s.signal.aborted, s.calls]).toEqual([true, ['start']]);
    s.detach();
    vi.runAllTimers();
    expect(s.calls).toEqual(['start', 'dispose']);
  });

  it('removed without leaving first (replaced): the dispose aborts its signal', () => {
    const s = new Recording();
    s.attach(
      () => undefined,
      () => true,
    );
    s.detach();
    vi.runAllTimers();
    expect(s.signal.aborted).toBe(true);
  });
});
