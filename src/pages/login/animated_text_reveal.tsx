/** The slogan carousel under the sign-in card: each slogan is revealed behind a glowing ball, then wiped away. */
import { useEffect, useMemo, useRef, useState } from 'react';
import { hapticsPlatform } from '#/platform/haptics';
import { TextRevealCycle, type RevealFrame } from './animated_text_reveal_cycle';
import './animated_text_reveal.css';

export interface AnimatedTextRevealProps {
  /** At least one text; shown in turn from the first. */
  readonly texts: readonly string[];
  /** Milliseconds per character of the reveal. */
  readonly letterDuration?: number;
  readonly holdDuration?: number;
  /** Twice the wipe time. */
  readonly hideDuration?: number;
  readonly pauseDuration?: number;
  readonly enableHaptics?: boolean;
}

interface Drawn {
  readonly index: number;
  readonly text: string;
  readonly visible: readonly boolean[];
}

function sameDrawn(a: Drawn, b: Drawn): boolean {
  return a.index === b.index && a.text === b.text && a.visible.every((shown, i) => shown === b.visible[i]);
}

export function AnimatedTextReveal({
  texts,
  letterDuration = 150,
  holdDuration = 2000,
  hideDuration = 800,
  pauseDuration = 1000,
  enableHaptics = false,
}: AnimatedTextRevealProps) {
  // The texts' content, not the array's identity, decides when the cycle starts over.
  const textsKey = JSON.stringify(texts);
  const cycle = useMemo(
    () =>
      new TextRevealCycle(JSON.parse(textsKey) as string[], {
        letterDuration,
        holdDuration,
        hideDuration,
        pauseDuration,
      }),
    [textsKey, letterDuration, holdDuration, hideDuration, pauseDuration],
  );
  const hapticsOn = useRef(enableHaptics);
  useEffect(() => {
    hapticsOn.current = enableHaptics;
  }, [enableHaptics]);

  const ball = useRef<HTMLSpanElement>(null);
  const [drawn, setDrawn] = useState<Drawn>({ index: -1, text: '', visible: [] });

  useEffect(() => {
    let frameId = 0;
    const draw = (frame: RevealFrame): void => {
      if (ball.current) ball.current.style.left = `${frame.ballLeft * 100}%`;
      const next: Drawn = { index: cycle.index, text: cycle.text, visible: frame.visible };
      setDrawn((current) => (sameDrawn(current, next) ? current : next));
    };
    const loop = (): void => {
      const frame = cycle.frame();
      if (frame.tick !== null && hapticsOn.current) void hapticsPlatform().impact(frame.tick);
      draw(frame);
      frameId = requestAnimationFrame(loop);
    };
    cycle.start();
    frameId = requestAnimationFrame(loop);
    return () => {
      cancelAnimationFrame(frameId);
      cycle.stop();
    };
  }, [cycle]);

  const letters = drawn.text.split('');
  return (
    <div className="text-reveal" aria-label={drawn.text.trim()} role="img">
      <div className="text-reveal__box">
        <span className="text-reveal__track" aria-hidden="true">
          <span ref={ball} className="text-reveal__ball" />
        </span>
        <span className="text-reveal__letters" aria-hidden="true">
          {letters.map((letter, i) => (
            <span
              // A slogan is one row of fixed letters; only their visibility changes.
              key={`${drawn.index}-${i}`}
              className={
                drawn.visible[i] ? 'text-reveal__letter' : 'text-reveal__letter text-reveal__letter--hidden'
              }
            >
              {letter}
            </span>
          ))}
        </span>
      </div>
    </div>
  );
}
