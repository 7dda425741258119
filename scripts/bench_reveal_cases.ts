/**
 * Pathological answers for `npm run bench:reveal`, in the benchmark page: each 1 MiB shape drawn
 * whole (the ms until the frame after the render, and the longest main-thread task, from the page's
 * 'longtask' entries, while it is drawn and for a second after), and a 20 KiB paragraph of formulas
 * revealed as the completion shows a rest (101 steps, 10 ms apart) with its slowest step and longest
 * task. Prints figures; the targets are under 1 s and no task over 200 ms for each 1 MiB shape, and
 * no task over 50 ms for the reveal.
 */
import type { Page } from 'playwright-core';

const MIB = 1024 * 1024;

function repeatTo(unit: string, length: number, separator = ''): string {
  const parts: string[] = [];
  let total = 0;
  while (total < length) {
    parts.push(unit);
    total += unit.length + separator.length;
  }
  return parts.join(separator).slice(0, length);
}

// Sentences with a formula of their own each, on one line.
function formulaParagraph(length: number, from = 0): string {
  let text = '';
  for (let i = from; text.length < length; i++)
    text += `由条件得 \\(f_{${i}}(x)=a_{${i}}x^2+b_{${i}}\\)，因此结论成立。`;
  return text.slice(0, length);
}

const WHOLE_CASES: ReadonlyArray<[string, () => string]> = [
  ['1 MiB of "\\begin{aligned}x" lines', () => repeatTo('\\begin{aligned}x\n', MIB)],
  ['1 MiB of "\\(x_1\\)" in one paragraph', () => repeatTo('\\(x_1\\)', MIB)],
  ['1 MiB paragraph of formulas', () => formulaParagraph(MIB)],
  ['1 MiB of 20 KiB formula paragraphs', () => repeatTo(formulaParagraph(20 * 1024), MIB, '\n\n')],
];

// As the completion shows the unrevealed rest: a hundredth of it a step, one step each 10 ms.
function completionSteps(text: string): string[] {
  const step = Math.max(1, Math.floor(text.length / 100));
  const steps: string[] = [];
  for (let length = step; length < text.length + step; length += step)
    steps.push(text.slice(0, Math.min(length, text.length)));
  return steps;
}

interface Figures {
  readonly steps: number[];
  readonly longestTask: number;
}

async function show(page: Page, texts: string[], gapMs: number): Promise<Figures> {
  return page.evaluate(
    async ([texts, gapMs]) => {
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const steps = await window.harness.showSteps(texts, gapMs);
      for (const entry of observer.takeRecords()) tasks.push(entry.duration);
      observer.disconnect();
      // A task under 50 ms is no long task: 0 then.
      return { steps, longestTask: Math.max(0, ...tasks) };
    },
    [texts, gapMs] as const,
  );
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;

/** Runs the pathological cases in the benchmark page and prints their figures. */
export async function runRevealCases(page: Page): Promise<void> {
  console.log(
    'pathological answers (targets: whole under 1 s, no task over 200 ms; reveal no task over 50 ms)',
  );
  for (const [name, make] of WHOLE_CASES) {
    const text = make();
    const { steps, longestTask } = await show(page, [text], 0);
    console.log(`  ${name}: drawn in ${ms(steps[0]!)}, longest task ${ms(longestTask)}`);
  }
  const paragraph = formulaParagraph(20 * 1024);
  const steps = completionSteps(paragraph);
  const reveal = await show(page, steps, 10);
  const total = reveal.steps.reduce((sum, step) => sum + step, 0);
  console.log(
    `  20 KiB formula paragraph, completion reveal in ${steps.length} steps: slowest step ${ms(Math.max(...reveal.steps))}, ` +
      `steps ${ms(total)} in all, longest task ${ms(reveal.longestTask)}`,
  );
}
