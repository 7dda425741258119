/**
 * The about page's background: 40 faint dots that drift at their own speed and wrap around the edges.
 * Drawn on a canvas; it neither takes taps nor connects the dots.
 */
import { useEffect, useRef } from 'react';

export interface Particle {
  readonly size: number;
  /** Logical pixels per second. */
  readonly vx: number;
  readonly vy: number;
  x: number;
  y: number;
}

const COUNT = 40;
const between = (random: () => number, low: number, high: number) => low + random() * (high - low);

export function createParticles(random: () => number = Math.random): Particle[] {
  return Array.from({ length: COUNT }, () => ({
    size: between(random, 0.5, 2),
    vx: between(random, -20, 20),
    vy: between(random, -20, 20),
    x: 0,
    y: 0,
  }));
}

/** Moves each particle by its velocity over `seconds`, wrapping at the field's edges. */
export function stepParticles(particles: Particle[], seconds: number, width: number, height: number): void {
  const wrap = (value: number, extent: number) => ((value % extent) + extent) % extent;
  for (const particle of particles) {
    particle.x = wrap(particle.x + particle.vx * seconds, width);
    particle.y = wrap(particle.y + particle.vy * seconds, height);
  }
}

export function ParticleField({ className }: { className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return undefined;
    const ratio = window.devicePixelRatio || 1;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    context.scale(ratio, ratio);
    // The primary colour at alpha 64 of 255.
    context.fillStyle = getComputedStyle(canvas).getPropertyValue('--md-primary').trim() || 'currentColor';
    context.globalAlpha = 64 / 255;
    // Made with the field, at random places inside it once its size is known.
    const particles = createParticles();
    for (const particle of particles) {
      particle.x = Math.random() * width;
      particle.y = Math.random() * height;
    }
    let last: number | null = null;
    let frame = 0;
    const draw = (time: number) => {
      if (last !== null) stepParticles(particles, (time - last) / 1000, width, height);
      last = time;
      context.clearRect(0, 0, width, height);
      for (const particle of particles) {
        context.beginPath();
        context.arc(particle.x, particle.y, particle.size, 0, Math.PI * 2);
        context.fill();
      }
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);
  return <canvas ref={ref} className={className} aria-hidden="true" />;
}
