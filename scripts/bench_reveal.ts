/**
 * `npm run bench:reveal`: in headless Chromium, the main-thread time of each reveal tick of a
 * 6,000-character answer with 60 formulas, rendered as the solve page renders it (only the growing last
 * block is parsed again), beside a naive full re-render of the same text at each tick: first in one
 * loop (render and commit), then each tick in a task of its own with its layout forced after the
 * commit. The page is served cross-origin isolated, so its timers are precise. Prints p50, p95 and max.
 * Port: BENCH_PORT (14274).
 */
import { percentile, withHarnessPage } from './bench_harness';
import { runRevealCases } from './bench_reveal_cases';

const PORT = Number(process.env['BENCH_PORT'] ?? 14274);
const STEP = 4; // characters a reveal tick adds

function answer(): string {
  const paragraphs: string[] = [];
  let formulas = 0;
  for (let i = 1; formulas < 60; i++) {
    paragraphs.push(
      `**第${i}步。** 由题意，设 \\(f(x)=a_${i}x^2+b_${i}x+c_${i}\\)，其中 \\(a_${i}\\neq 0\\)。` +
        `将已知条件代入，整理得到关于系数的方程组，逐一求解后再检验每个解是否满足原题的所有限制条件，` +
        `从而确定函数在区间上的单调性与最值。\n\n\\[\\Delta_${i}=b_${i}^2-4a_${i}c_${i}\\]`,
    );
    formulas += 3;
  }
  let text = paragraphs.join('\n\n');
  while (text.length < 6000)
    text += '\n\n综上所述，答案如上，请对照每一步检查计算过程中的符号与化简是否正确。';
  return text.slice(0, 6000);
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const figure = (values: readonly number[]) =>
  `p50 ${fmt(percentile(values, 50)).padStart(9)}, p95 ${fmt(percentile(values, 95)).padStart(9)}, ` +
  `max ${fmt(Math.max(...values)).padStart(9)}`;

await withHarnessPage(
  PORT,
  [],
  async (page) => {
    const text = answer();
    // The smallest step of the clock seen: 100 µs on a page that is not isolated, a few µs on one that is.
    const resolutionUs = await page.evaluate(() => {
      let smallest = Infinity;
      for (let i = 0; i < 200_000 && smallest > 0.001; i++) {
        const a = performance.now();
        let b = performance.now();
        while (b === a) b = performance.now();
        smallest = Math.min(smallest, b - a);
      }
      return smallest * 1000;
    });
    const { incremental, naive, inTasks, naiveInTasks } = await page.evaluate(
      ([t, step]) => window.harness.revealTicks(t, step),
      [text, STEP] as const,
    );
    const formulas = (text.match(/\\\(|\\\[/g) ?? []).length;
    const line = (label: string, values: readonly number[]) =>
      console.log(`  ${label.padEnd(40)}${figure(values)}`);
    console.log(
      `reveal of a ${text.length}-character answer with ${formulas} formulas, ${incremental.length} ticks of ${STEP} characters`,
    );
    console.log(
      `page cross-origin isolated, timer step ${resolutionUs.toFixed(1)} µs; per tick (${incremental.length} ticks):`,
    );
    console.log('one loop, render + commit only (no layout between ticks):');
    line('incremental render + commit', incremental);
    line('naive full render', naive);
    console.log(
      `  naive / incremental (p50): ${(percentile(naive, 50) / percentile(incremental, 50)).toFixed(1)} x`,
    );
    console.log(
      `each tick in its own task, layout forced after the commit (host ${inTasks.height} px high at the end):`,
    );
    line('incremental render + commit', inTasks.render);
    line('incremental forced layout', inTasks.layout);
    line('incremental render + commit + layout', inTasks.total);
    line('naive full render', naiveInTasks.render);
    line('naive forced layout', naiveInTasks.layout);
    line('naive full render + layout', naiveInTasks.total);
    console.log(
      `  naive / incremental, with layout (p50): ` +
        `${(percentile(naiveInTasks.total, 50) / percentile(inTasks.total, 50)).toFixed(1)} x`,
    );
    await runRevealCases(page);
  },
  { crossOriginIsolated: true },
);
