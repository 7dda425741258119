/*
 * Checks how a turn of the phone moves and rotates the camera page's texts, from raw accelerometer
 * readings to the placement drawn. The placement and curve functions are tested alone, with
 * numbers worked out for one 400 x 800 screen. The tracker tests then push readings through a fake
 * motion platform under fake timers, so the smoothing, the 500 ms confirmation and the 100 ms
 * transition run on one clock. Tests that turn the phone settle the filter upright first, because
 * the reading at which the candidate flips depends on where the smoothed values start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMotionPlatform } from '#/platform/motion_fake';
import {
  buttonQuarterTurns,
  candidateOrientation,
  getAnimatedUIPosition,
  getUIPositionForOrientation,
  OrientationTracker,
  type DeviceOrientation,
  type FrameScheduler,
} from './orientation_tracker';

const SCREEN = { width: 400, height: 800, topInset: 24 };

/**
 * Frames run on setTimeout so that the fake timers drive them: one frame for each 16 ms advanced.
 */
const frames: FrameScheduler = (callback) => {
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
};

describe('placement', () => {
  it('places the texts for each orientation', () => {
    const at = (o: DeviceOrientation) => getUIPositionForOrientation(o, SCREEN);
    // The tops are the 24 px inset plus 20 and plus 60; the band is 0.85 x 400 = 340.
    expect(at('portrait')).toEqual({
      mainGuideTop: 44,
      zoomTextTop: 84,
      mainGuideLeft: 0,
      mainGuideRight: 0,
      zoomTextLeft: 0,
      zoomTextRight: 0,
      quarterTurns: 0,
      useWidthConstraint: true,
      widthConstraint: 340,
      horizontalAlignment: 'center',
    });
    expect(at('portraitUpsideDown')).toEqual(at('portrait'));
    // Sideways the tops come from the height, 0.3 x 800 = 240 and 0.65 x 800 = 520, and so does
    // the band, 0.6 x 800 = 480. The left side is 400 - 60 = 340.
    expect(at('landscapeLeft')).toMatchObject({
      mainGuideTop: 240,
      zoomTextTop: 520,
      mainGuideLeft: 340,
      zoomTextLeft: 340,
      mainGuideRight: 0,
      quarterTurns: 1,
      widthConstraint: 480,
      horizontalAlignment: 'start',
    });
    // Here the left side is -(400 / 2) - 140 = -340. It mirrors the other sideways value only at
    // this screen width.
    expect(at('landscapeRight')).toMatchObject({
      mainGuideLeft: -340,
      zoomTextLeft: -340,
      quarterTurns: 3,
      widthConstraint: 480,
      horizontalAlignment: 'end',
    });
    expect(
      (['portrait', 'landscapeLeft', 'landscapeRight', 'portraitUpsideDown'] as const).map(
        buttonQuarterTurns,
      ),
    ).toEqual([0, 1, 3, 0]);
  });
});

describe('getAnimatedUIPosition', () => {
  const portrait = getUIPositionForOrientation('portrait', SCREEN);
  const left = getUIPositionForOrientation('landscapeLeft', SCREEN);
  const right = getUIPositionForOrientation('landscapeRight', SCREEN);
  const m = 200; // half the shorter side

  it('uses the target without a previous placement or at the end', () => {
    // toBe demands the target object itself, not an equal copy, in both cases that skip the
    // interpolation.
    expect(getAnimatedUIPosition(left, null, 0.3, SCREEN)).toBe(left);
    expect(getAnimatedUIPosition(left, portrait, 1, SCREEN)).toBe(left);
  });

  it('glides in the first half and keeps the old turn', () => {
    // 0.25 is halfway through the range 0 to 0.5, so p = 1 - 2^(-10 x 0.5) = 0.96875. The top is
    // then 44 + 196 x 0.96875 = 233.875, nearly there already.
    const p = 1 - 2 ** -5; // ease-out at half of the first half
    const frame = getAnimatedUIPosition(left, portrait, 0.25, SCREEN);
    expect(frame.mainGuideTop).toBeCloseTo(44 + (240 - 44) * p, 6);
    expect(frame.mainGuideLeft).toBeCloseTo(340 * p, 6);
    expect(frame.widthConstraint).toBeCloseTo(340 + 140 * p, 6);
    expect(frame.quarterTurns).toBe(0);
    // The alignment is the target's from the first frame, while the quarter turns still wait.
    expect(frame.horizontalAlignment).toBe('start');
  });

  it('swings the sides and the band between upright and sideways in the second half', () => {
    // v = 0.75: rotation at half its phase, 2^-5.
    let r = 2 ** -5;
    let frame = getAnimatedUIPosition(left, portrait, 0.75, SCREEN);
    expect(frame.mainGuideTop).toBeCloseTo(240, 6);
    // Below r = 0.5 a swing towards sideways holds the sides at the previous value, which is 0 for
    // portrait. The band meanwhile narrows from 340 towards 200, here to 340 - 0.0625 x 140 =
    // 331.25.
    expect(frame.mainGuideLeft).toBe(0);
    expect(frame.widthConstraint).toBeCloseTo(340 - 2 * r * (340 - m), 6);
    expect(frame.quarterTurns).toBe(0);

    // v = 0.975: r = 2^-0.5, past half: the sides swing out and the band widens from m.
    r = 2 ** -0.5;
    frame = getAnimatedUIPosition(left, portrait, 0.975, SCREEN);
    expect(frame.mainGuideLeft).toBeCloseTo(340 * (r - 0.5) * 2, 6);
    expect(frame.widthConstraint).toBeCloseTo(m + (480 - m) * (r - 0.5) * 2, 6);
    expect(frame.quarterTurns).toBe(0);

    // The turn switches once the rotation phase reaches 0.9.
    expect(getAnimatedUIPosition(left, portrait, 0.995, SCREEN).quarterTurns).toBe(1);
  });

  it('holds the sides at zero while turning back to upright', () => {
    // On the way back to upright the sides do not start from 340: while r is below 0.5 they are 0
    // at once. The texts keep their old quarter turn.
    const frame = getAnimatedUIPosition(portrait, left, 0.75, SCREEN);
    expect(frame.mainGuideLeft).toBe(0);
    expect(frame.zoomTextLeft).toBe(0);
    expect(frame.quarterTurns).toBe(1);
  });

  it('glides the sides from one sideways placement to the other without a swing', () => {
    // Neither end has 0 quarter turns, so the swing branch is skipped and everything follows the
    // position curve, which has already reached 1 at 0.75.
    const frame = getAnimatedUIPosition(right, left, 0.75, SCREEN);
    expect(frame.mainGuideLeft).toBeCloseTo(-340, 6);
    expect(frame.widthConstraint).toBe(480);
    expect(frame.quarterTurns).toBe(1);
    // At 0.995 the rotation phase is 2^(-0.1), about 0.933, just past the 0.9 at which the turn
    // switches.
    expect(getAnimatedUIPosition(right, left, 0.995, SCREEN).quarterTurns).toBe(3);
  });
});

describe('candidateOrientation', () => {
  // The pairs of equal size go to pitch, since roll wins only when strictly larger. The threshold
  // is strict too: at exactly 4 on both axes the current orientation stays.
  it.each([
    [9.8, 0, 'landscapeLeft', 'portrait'],
    [-9.8, 0, 'portrait', 'portraitUpsideDown'],
    [0, 9.8, 'portrait', 'landscapeLeft'],
    [0, -9.8, 'portrait', 'landscapeRight'],
    [5, 5, 'landscapeLeft', 'portrait'],
    [-5, -5, 'landscapeLeft', 'portraitUpsideDown'],
    [4, -4, 'landscapeRight', 'landscapeRight'],
    [1, 3.9, 'portraitUpsideDown', 'portraitUpsideDown'],
  ] as const)('pitch %d, roll %d, current %s → %s', (pitch, roll, current, expected) => {
    expect(candidateOrientation(pitch, roll, current)).toBe(expected);
  });
});

describe('OrientationTracker', () => {
  let motion: FakeMotionPlatform;
  let changes: number;
  let applied: DeviceOrientation[];
  let mounted: boolean;
  let tracker: OrientationTracker;

  beforeEach(() => {
    // Must come before the tracker is built, because its constructor stores the Date.now it finds
    // then. With the real one, advancing the timers would not age a candidate or a transition.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 1, 10, 0, 0, 500));
    motion = new FakeMotionPlatform();
    changes = 0;
    applied = [];
    mounted = true;
    tracker = new OrientationTracker({
      motion,
      isMounted: () => mounted,
      onChanged: () => changes++,
      onOrientationApplied: (o) => applied.push(o),
      scheduleFrame: frames,
    });
    tracker.setScreen(SCREEN);
    tracker.start();
  });

  afterEach(() => {
    // Cancels the subscription and a pending frame while the fake timers are still installed.
    // Stopping a second time does nothing.
    tracker.stop();
    vi.useRealTimers();
  });

  /** Holds the phone upright long enough for the filter to settle on (0, 9.8). */
  function settleUpright(): void {
    for (let i = 0; i < 120; i++) motion.emit(0, 9.8);
  }

  it('samples every 100 ms and stops with stop', () => {
    expect(motion.periods).toEqual([100]);
    expect(motion.listenerCount).toBe(1);
    tracker.stop();
    expect(motion.listenerCount).toBe(0);
  });

  it('smooths, finds the new candidate on the 2nd reading and confirms it 500 ms later', () => {
    settleUpright();
    // Asking for a placement also ends the first layout; only after that does a confirmed change
    // remember the placement it starts from.
    expect(tracker.animatedUIPosition().quarterTurns).toBe(0); // the first build
    motion.play(Array.from({ length: 7 }, () => [9.8, 0] as const));

    vi.advanceTimersByTime(100);
    // One reading moves the values by 30%: pitch is 0.7 x 9.8 = 6.86 and roll is 0.3 x 9.8 = 2.94,
    // so pitch still decides.
    expect(tracker.pitch).toBeCloseTo(6.86, 2);
    expect(tracker.roll).toBeCloseTo(2.94, 2);
    expect(tracker.pendingOrientation).toBe('portrait');

    vi.advanceTimersByTime(100);
    // Pitch falls to 0.7 x 6.86 = 4.80 and roll rises to 0.7 x 2.94 + 2.94 = 5.00. Roll is now the
    // larger and above 4, so the 500 ms start here, at 200 ms.
    expect(tracker.pitch).toBeCloseTo(4.8, 2);
    expect(tracker.roll).toBeCloseTo(5.0, 2);
    expect(tracker.pendingOrientation).toBe('landscapeLeft');
    expect(tracker.currentOrientation).toBe('portrait');

    vi.advanceTimersByTime(400); // readings 3 to 6
    expect(tracker.currentOrientation).toBe('portrait');
    expect(applied).toEqual([]);

    vi.advanceTimersByTime(100); // the 5th reading after the candidate appeared
    expect(tracker.currentOrientation).toBe('landscapeLeft');
    expect(applied).toEqual(['landscapeLeft']);
    expect(tracker.buttonQuarterTurns).toBe(1);
  });

  it('ignores a turn held for 400 ms and then undone', () => {
    settleUpright();
    // The smoothed candidate is sideways from the 2nd to the 6th reading: 400 ms.
    motion.play([
      [9.8, 0],
      [9.8, 0],
      [9.8, 0],
      [9.8, 0],
      [9.8, 0],
      [0, 9.8],
      [0, 9.8],
      [0, 9.8],
      [0, 9.8],
    ]);
    // After the five sideways readings roll is 8.15 and pitch 1.65. The first upright one gives
    // 5.71 against 4.09, still sideways; the next gives 4.00 against 5.81, so the candidate is
    // portrait again at 700 ms, just when 500 ms would have been reached.
    vi.advanceTimersByTime(600);
    expect(tracker.pendingOrientation).toBe('landscapeLeft');
    vi.advanceTimersByTime(400);
    expect(tracker.currentOrientation).toBe('portrait');
    expect(tracker.pendingOrientation).toBe('portrait');
    expect(applied).toEqual([]);
  });

  it('keeps the orientation while the phone lies flat', () => {
    for (let i = 0; i < 200; i++) {
      // A smoothed value is a weighted mean of the readings and its start at 0, so it cannot
      // exceed 3.9 and stays under the threshold of 4.
      motion.emit(i % 2 ? 3.9 : -3.9, i % 3 ? 3.5 : -3.5);
      vi.advanceTimersByTime(100);
    }
    expect(tracker.currentOrientation).toBe('portrait');
  });

  it('applies nothing once the page is gone', () => {
    settleUpright();
    // Detection goes on, but a candidate that has lasted 500 ms is applied only while isMounted
    // answers true.
    mounted = false;
    for (let i = 0; i < 10; i++) {
      motion.emit(9.8, 0);
      vi.advanceTimersByTime(100);
    }
    expect(tracker.currentOrientation).toBe('portrait');
  });

  it('animates a change from the previous placement over 100 ms, redrawing on each frame', () => {
    settleUpright();
    tracker.animatedUIPosition(); // first build
    for (let i = 0; i < 7; i++) {
      motion.emit(9.8, 0);
      // No time passes after the 7th reading, the one that confirms the change, so the transition
      // is looked at exactly at value 0, where the placement still equals the old one.
      if (i < 6) vi.advanceTimersByTime(100);
    }
    expect(tracker.currentOrientation).toBe('landscapeLeft');
    const before = changes;
    const first = tracker.animatedUIPosition();
    expect(first.quarterTurns).toBe(0); // still the old turn
    expect(first.mainGuideTop).toBeCloseTo(44, 6);

    vi.advanceTimersByTime(48);
    expect(changes - before).toBe(3);
    expect(tracker.animatedUIPosition().mainGuideTop).toBeGreaterThan(200);

    // The value reaches 1 between the frames at 96 and 112 ms. The frame at 112 ms still redraws,
    // which puts the final placement on screen, and then schedules no other.
    vi.advanceTimersByTime(100);
    expect(tracker.animationValue).toBe(1);
    expect(tracker.animatedUIPosition()).toEqual(getUIPositionForOrientation('landscapeLeft', SCREEN));
    const settled = changes;
    vi.advanceTimersByTime(100);
    expect(changes).toBe(settled); // no frames after the end
  });

  it('uses the target at once when the change comes before the first build', () => {
    // No placement has been asked for yet, so the confirmed change stores no previous one to glide
    // from.
    settleUpright();
    for (let i = 0; i < 7; i++) {
      motion.emit(9.8, 0);
      vi.advanceTimersByTime(100);
    }
    expect(tracker.currentOrientation).toBe('landscapeLeft');
    vi.advanceTimersByTime(10);
    expect(tracker.animatedUIPosition()).toEqual(getUIPositionForOrientation('landscapeLeft', SCREEN));
  });
});
