/*
 * Tests the self-timer setting and the `CountdownShutter` that uses it, without real time passing.
 * `manualClock` stands in for the page's timers, and `shutter` builds a countdown on it that logs
 * each reported `remaining` in `shown` and counts the photos taken. Tests press, advance the clock
 * by hand, then compare the log, the photo count and the timers still pending.
 */
import { describe, expect, it } from 'vitest';
import {
  CountdownShutter,
  nextSelfTimer,
  selfTimerSeconds,
  type Schedule,
} from '../src/modules/camera/self_timer';
import { id } from '../src/ui/text/id';

/** Timers run by hand: `advance` fires what is due, in order, as a page's clock would. */
function manualClock() {
  let now = 0;
  let pending: { at: number; fn: () => void; id: number }[] = [];
  let next = 0;
  const schedule: Schedule = (fn, ms) => {
    const id = next++;
    pending.push({ at: now + ms, fn, id });
    // Cancelling filters by id, so cancelling a timer that has already fired does nothing.
    return () => (pending = pending.filter((p) => p.id !== id));
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Sorted again on every pass, because the callback just run may have added or cancelled
      // timers.
      pending.sort((a, b) => a.at - b.at);
      const due = pending[0];
      if (!due || due.at > end) break;
      pending.shift();
      // Set before the callback runs, so a timer it adds counts from its own due time: 1000 ms
      // asked for at 1000 falls at 2000, still inside an `advance(3000)`.
      now = due.at;
      due.fn();
    }
    now = end;
  };
  return { schedule, advance, pending: () => pending.length };
}

function shutter(seconds: number) {
  const clock = manualClock();
  const s = new CountdownShutter(() => seconds, clock.schedule);
  const shown: (number | undefined)[] = [];
  s.watch(() => shown.push(s.remaining));
  let taken = 0;
  const press = () => s.press(() => taken++);
  return { s, clock, shown, press, taken: () => taken };
}

describe('the self-timer setting', () => {
  it('steps off, 3 s, 10 s, off with each tap, and its name says the setting', () => {
    expect(selfTimerSeconds()).toBe(0);
    // The first entry is the setting before any tap, so three taps give four names. The third tap
    // returns to off, which also leaves the shared setting as it was found.
    const seen = [id.camera.timer(selfTimerSeconds())];
    for (let i = 0; i < 3; i++) seen.push(id.camera.timer(nextSelfTimer()));
    expect(seen).toEqual(['Timer mati', 'Timer 3 detik', 'Timer 10 detik', 'Timer mati']);
    expect(selfTimerSeconds()).toBe(0);
  });
});

describe('CountdownShutter', () => {
  it('with the timer off, takes the photo at once', () => {
    const t = shutter(0);
    t.press();
    expect([t.taken(), t.shown, t.clock.pending()]).toEqual([1, [], 0]);
  });

  it('counts 3, 2, 1 a second apart and takes the photo when the count ends', () => {
    const t = shutter(3);
    t.press();
    expect([t.s.remaining, t.taken()]).toEqual([3, 0]);
    t.clock.advance(999);
    expect(t.s.remaining).toBe(3);
    t.clock.advance(1);
    expect(t.s.remaining).toBe(2);
    t.clock.advance(1000);
    expect([t.s.remaining, t.taken()]).toEqual([1, 0]);
    t.clock.advance(1000);
    expect([t.s.remaining, t.taken(), t.clock.pending()]).toEqual([undefined, 1, 0]);
    expect(t.shown).toEqual([3, 2, 1, undefined]);
  });

  it('counts down from 10', () => {
    const t = shutter(10);
    t.press();
    t.clock.advance(9000);
    expect([t.s.remaining, t.taken()]).toEqual([1, 0]);
    t.clock.advance(1000);
    expect(t.taken()).toBe(1);
    expect(t.shown).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, undefined]);
  });

  it('a press during the count cancels it; the next press starts afresh', () => {
    const t = shutter(3);
    t.press();
    t.clock.advance(1500);
    t.press();
    expect([t.s.remaining, t.clock.pending()]).toEqual([undefined, 0]);
    t.clock.advance(5000);
    expect(t.taken()).toBe(0);
    t.press();
    expect(t.s.remaining).toBe(3);
    t.clock.advance(3000);
    expect(t.taken()).toBe(1);
    // The first count reached 2 at 1000 ms and was cancelled at 1500, which reports one undefined;
    // the second runs its full 3, 2, 1.
    expect(t.shown).toEqual([3, 2, undefined, 3, 2, 1, undefined]);
  });

  it('cancel (the page going) stops the count without a photo; cancel when idle changes nothing', () => {
    const t = shutter(3);
    t.s.cancel();
    // An idle cancel must not even notify the watcher, or an undefined would be logged here.
    expect(t.shown).toEqual([]);
    t.press();
    t.clock.advance(2500);
    t.s.cancel();
    t.clock.advance(5000);
    expect([t.taken(), t.s.remaining, t.clock.pending()]).toEqual([0, undefined, 0]);
  });
});
