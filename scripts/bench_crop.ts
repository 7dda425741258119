/**
 * `npm run bench:crop`: in headless Chromium, the time from a 3000 x 4000 photo (a phone's 12 MP photo,
 * held upright) to the crop frame the crop page proposes (scaling plus text recognition): the first run,
 * which loads the models, and the median of the warm runs, with the peak JS heap. Prints figures.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { withHarnessPage } from './bench_harness';

const WARM_RUNS = 7;
const PORT = 14273;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

await withHarnessPage(PORT, ['--enable-precise-memory-info'], async (page) => {
  const fixture = readFileSync(join(import.meta.dirname, '../e2e/fixtures/problem_function.jpg')).toString(
    'base64',
  );
  // The photo is made in the page: the fixture drawn at 12 MP and encoded as a camera would.
  await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(3000, 4000);
    canvas.getContext('2d')!.drawImage(image, 0, 0, 3000, 4000);
    (window as unknown as { photo: Blob }).photo = await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: 0.92,
    });
  }, fixture);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  let peakHeap = 0;
  const sampler = setInterval(() => {
    void cdp
      .send('Performance.getMetrics')
      .then(({ metrics }) => {
        const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
        peakHeap = Math.max(peakHeap, used);
      })
      .catch(() => {});
  }, 25);

  const run = () =>
    page.evaluate(() => window.harness.cropPipeline((window as unknown as { photo: Blob }).photo));
  const first = await run();
  const warm = [];
  for (let i = 0; i < WARM_RUNS; i++) warm.push(await run());
  clearInterval(sampler);

  const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
  console.log(
    'crop pipeline, 3000 x 4000 JPEG photo → proposed frame (headless Chromium, single-threaded wasm)',
  );
  console.log(`  first run (loads the models): ${fmt(first.totalMs)}  (scaling ${fmt(first.scaleMs)})`);
  console.log(
    `  warm median of ${WARM_RUNS}:      ${fmt(median(warm.map((r) => r.totalMs)))}  (scaling ${fmt(median(warm.map((r) => r.scaleMs)))})`,
  );
  console.log(
    `  warm range:                   ${fmt(Math.min(...warm.map((r) => r.totalMs)))} – ${fmt(Math.max(...warm.map((r) => r.totalMs)))}`,
  );
  console.log(`  peak JS heap:                 ${(peakHeap / 1024 / 1024).toFixed(1)} MiB`);
  console.log(`  proposed frame:               ${JSON.stringify(first.rect)}`);
});
