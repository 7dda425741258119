// A text recognizer for tests.
import type { RecognizedTextBlock, TextRecognizer } from './text_recognizer';

/**
 * For tests: answers every recognition with `blocks`, after `delayMs` (a timer, so fake timers drive it),
 * or fails with `error` when that is set. Records the images, warm-ups and closes.
 */
export class FakeTextRecognizer implements TextRecognizer {
  blocks: RecognizedTextBlock[];
  delayMs = 0;
  error: unknown = null;
  readonly images: Blob[] = [];
  warmUpCount = 0;
  closeCount = 0;

  constructor(blocks: RecognizedTextBlock[] = []) {
    this.blocks = blocks;
  }

  async recognize(image: Blob): Promise<RecognizedTextBlock[]> {
    this.images.push(image);
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (this.error !== null) throw this.error;
    return this.blocks.map((block) => ({ text: block.text, boundingBox: { ...block.boundingBox } }));
  }

  async warmUp(): Promise<void> {
    this.warmUpCount++;
  }

  close(): void {
    this.closeCount++;
  }
}
