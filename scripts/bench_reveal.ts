/**
 * `npm run bench:reveal`: in headless Chromium, the main-thread time of each reveal tick of a
 * 6,000-character answer with 60 formulas, rendered as the solve page renders it (only the growing last
 * block is parsed again), beside a naive full re-render of the same text at each tick. Prints figures.
 */
import { withHarnessPage } from './bench_harness';
import { runRevealCases } from './bench_reveal_cases';

const PORT = 14274;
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

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

await withHarnessPage(PORT, [], async (page) => {
  const text = answer();
  const { incremental, naive } = await page.evaluate(([t, step]) => window.harness.revealTicks(t, step), [
    text,
    STEP,
  ] as const);
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  const formulas = (text.match(/\\\(|\\\[/g) ?? []).length;
  console.log(
    `reveal of a ${text.length}-character answer with ${formulas} formulas, ${incremental.length} ticks of ${STEP} characters`,
  );
  console.log(
    `  incremental render: median ${fmt(percentile(incremental, 50))}, p95 ${fmt(percentile(incremental, 95))}`,
  );
  console.log(
    `  naive full render:  median ${fmt(percentile(naive, 50))}, p95 ${fmt(percentile(naive, 95))}`,
  );
  console.log(
    `  naive / incremental (medians): ${(percentile(naive, 50) / percentile(incremental, 50)).toFixed(1)} x`,
  );
  await runRevealCases(page);
});
