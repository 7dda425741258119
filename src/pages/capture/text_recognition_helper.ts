/**
 * Where the question's text lies in a photo: on-device text recognition reduced to one rectangle in image
 * pixels, for the crop page's first frame.
 *
 * The heuristics are pure functions over the recognised blocks, so that they can be checked without a
 * recognizer; `TextRecognitionHelper` runs the recognizer and then `textRegionFromBlocks`.
 */
import { fileStore, type FileStore } from '#/platform/file_store';
import {
  textRecognizer,
  type RecognizedTextBlock,
  type TextBoundingBox,
  type TextRecognizer,
} from '#/platform/text_recognizer';
import { debugLog } from '#/utils/debug_log';

export type TextRect = TextBoundingBox;

/** An image to recognise: the path of a file in the file store, or the image's bytes. */
export type TextRecognitionImage = string | Blob;

export class TextDensityResult {
  constructor(
    /** Left, top, right, bottom in pixels of the analysed image; none when no usable text was found. */
    readonly rect: TextRect | null,
    /** True when any recognised block, whatever its size, holds "?" or "？". */
    readonly hasQuestionMark: boolean,
    /** A short snippet of the question text, "" when none. */
    readonly keySnippet: string,
  ) {}

  static readonly empty = new TextDensityResult(null, false, '');

  toString(): string {
    const rect = this.rect === null ? 'null' : rectText(this.rect);
    return `TextDensityResult(rect: ${rect}, hasQuestionMark: ${this.hasQuestionMark}, keySnippet: ${this.keySnippet})`;
  }
}

function rectText(rect: TextRect): string {
  return `Rect(${rect.left}, ${rect.top}, ${rect.right}, ${rect.bottom})`;
}

export type Log = (line: string) => void;

// ---- Size class ----

export type SizeClass = 'small' | 'large';

export interface SizeClassConstants {
  /** Lines join while the gap is below the group's height times this. */
  readonly gapFactor: number;
  /** Blocks pass while their normalised distance from the text's centre is below this squared. */
  readonly textCentreRadius: number;
  /** On large images blocks must also lie within this of the image's centre; not used on small ones. */
  readonly imageCentreRadius: number | null;
}

export const SIZE_CLASS_CONSTANTS: Readonly<Record<SizeClass, SizeClassConstants>> = {
  small: { gapFactor: 1.2, textCentreRadius: 1.2, imageCentreRadius: null },
  large: { gapFactor: 0.75, textCentreRadius: 0.6, imageCentreRadius: 0.7 },
};

/** Decided on the passed size, before any estimate of a missing one. */
export function sizeClassOf(width: number, height: number): SizeClass {
  return width <= 720 || height <= 1280 ? 'small' : 'large';
}

// ---- Texts ----

const QUESTION_MARKS = /[?？]/;
const PUNCTUATION = /^[,.;:!?，。；：！？]|[,.;:!?，。；：！？]$/;
const OPTION_LABEL_START = /^([A-Za-z][\s.)]|[A-Za-z]\d+[\s.)])/;
const OPTION_LINE = /^([A-Za-z]+[.)]|[Oo]\s+).*/;
const WEB_ADDRESS = /(?:https?:\/\/|www\.|[a-zA-Z0-9-]+\.(?:com|cn|org|net|edu))\S*\?/i;
const SPACE_AND_PUNCTUATION = /[\s\p{P}]/gu;

export function hasQuestionMarkIn(text: string): boolean {
  return QUESTION_MARKS.test(text);
}

function isPunctuation(character: string): boolean {
  return character !== '' && PUNCTUATION.test(character);
}

/** An address followed later by a "?", or any text holding both "/" and "?". */
export function isWebAddress(text: string): boolean {
  return WEB_ADDRESS.test(text) || (text.includes('/') && text.includes('?'));
}

/** More than 70% of the code units left after removing white space and punctuation are ASCII. */
export function isMainlyEnglishText(text: string): boolean {
  if (text === '') return false;
  const rest = text.replace(SPACE_AND_PUNCTUATION, '');
  if (rest === '') return false;
  let ascii = 0;
  for (let i = 0; i < rest.length; i++) if (rest.charCodeAt(i) < 128) ascii++;
  return ascii / rest.length > 0.7;
}

// ---- Boxes ----

function boxWidth(box: TextRect): number {
  return box.right - box.left;
}

function boxHeight(box: TextRect): number {
  return box.bottom - box.top;
}

function unionOf(a: TextRect, b: TextRect): TextRect {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** Overlapping or touching; separate only when one lies wholly beside, above or below the other. */
export function touchesOrOverlaps(a: TextRect, b: TextRect): boolean {
  return !(a.right < b.left || a.left > b.right || a.bottom < b.top || a.top > b.bottom);
}

// ---- Steps ----

/** Blocks with a box of some size and a text of at least 3 code units, in the recogniser's order. */
export function retainBlocks(blocks: readonly RecognizedTextBlock[]): {
  retained: RecognizedTextBlock[];
  hasQuestionMark: boolean;
} {
  const retained = blocks.filter(
    (block) => boxWidth(block.boundingBox) > 0 && boxHeight(block.boundingBox) > 0 && block.text.length >= 3,
  );
  return { retained, hasQuestionMark: blocks.some((block) => hasQuestionMarkIn(block.text)) };
}

export interface TextBounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  readonly centreX: number;
  readonly centreY: number;
  /** The spread, at least 1 so that it can divide. */
  readonly spreadX: number;
  readonly spreadY: number;
}

export function textBounds(boxes: readonly TextRect[]): TextBounds {
  const minX = Math.min(...boxes.map((box) => box.left));
  const minY = Math.min(...boxes.map((box) => box.top));
  const maxX = Math.max(...boxes.map((box) => box.right));
  const maxY = Math.max(...boxes.map((box) => box.bottom));
  const spreadX = maxX - minX;
  const spreadY = maxY - minY;
  return {
    minX,
    minY,
    maxX,
    maxY,
    centreX: (minX + maxX) / 2,
    centreY: (minY + maxY) / 2,
    spreadX: spreadX > 1 ? spreadX : 1,
    spreadY: spreadY > 1 ? spreadY : 1,
  };
}

/** By the top edge, ascending; a stable sort keeps the recogniser's order on ties. */
export function sortByTop(blocks: readonly RecognizedTextBlock[]): RecognizedTextBlock[] {
  return [...blocks].sort((a, b) => a.boundingBox.top - b.boundingBox.top);
}

export interface Paragraphs {
  readonly texts: string[];
  readonly boxes: TextRect[];
}

/**
 * Joins lines into paragraphs, walking the blocks sorted by top. A line joins the paragraph above when it
 * starts below it within the gap limit, and neither the paragraph's end nor the line's start is
 * punctuation, and the line does not start like an option label ("A.", "B)", "C1 ").
 */
export function joinLines(sorted: readonly RecognizedTextBlock[], gapFactor: number): Paragraphs {
  const texts: string[] = [];
  const boxes: TextRect[] = [];
  const [first, ...rest] = sorted;
  if (first === undefined) return { texts, boxes };
  let text = first.text;
  let box: TextRect = first.boundingBox;
  for (const next of rest) {
    const gap = next.boundingBox.top - box.bottom;
    const joins =
      gap >= 0 &&
      gap < boxHeight(box) * gapFactor &&
      !isPunctuation(text.slice(-1)) &&
      !isPunctuation(next.text.slice(0, 1)) &&
      !OPTION_LABEL_START.test(next.text);
    if (joins) {
      box = unionOf(box, next.boundingBox);
      text += isMainlyEnglishText(text) && isMainlyEnglishText(next.text) ? ` ${next.text}` : next.text;
    } else {
      texts.push(text);
      boxes.push(box);
      text = next.text;
      box = next.boundingBox;
    }
  }
  texts.push(text);
  boxes.push(box);
  return { texts, boxes };
}

/** The passed size when both sides are known; else the text's extent plus a fifth; else 1000 x 1000. */
export function workingSize(
  width: number,
  height: number,
  bounds: Pick<TextBounds, 'maxX' | 'maxY'>,
): { width: number; height: number } {
  if (width > 0 && height > 0) return { width, height };
  if (bounds.maxX > 0 && bounds.maxY > 0) return { width: bounds.maxX * 1.2, height: bounds.maxY * 1.2 };
  return { width: 1000, height: 1000 };
}

/**
 * The boxes of the blocks near the text's centre (short texts count as farther), or that look like a
 * question ("?", "？", "题"); on a large image only those not in its extreme corners; never a web
 * address. When none passes, the boxes of all blocks.
 */
export function centreFilter(
  sorted: readonly RecognizedTextBlock[],
  bounds: TextBounds,
  size: { width: number; height: number },
  constants: SizeClassConstants,
): TextRect[] {
  const textRadius2 = constants.textCentreRadius ** 2;
  const imageRadius2 = constants.imageCentreRadius === null ? null : constants.imageCentreRadius ** 2;
  const passing: TextRect[] = [];
  for (const block of sorted) {
    const box = block.boundingBox;
    const cx = (box.left + box.right) / 2;
    const cy = (box.top + box.bottom) / 2;
    const textDistance =
      (Math.abs(cx - bounds.centreX) / bounds.spreadX) ** 2 +
      (Math.abs(cy - bounds.centreY) / bounds.spreadY) ** 2;
    const penalty = block.text.length <= 9 ? 1.5 : 1;
    const imageDistance =
      (Math.abs(cx - size.width / 2) / size.width) ** 2 + (Math.abs(cy - size.height / 2) / size.height) ** 2;
    const looksLikeQuestion = hasQuestionMarkIn(block.text) || block.text.includes('题');
    const passes =
      !isWebAddress(block.text) &&
      (textDistance * penalty < textRadius2 || looksLikeQuestion) &&
      (imageRadius2 === null || imageDistance < imageRadius2);
    if (passes) passing.push(box);
  }
  return passing.length > 0 ? passing : sorted.map((block) => block.boundingBox);
}

/** The paragraphs that touch or overlap a collected box, in paragraph order; all of them when none does. */
export function selectParagraphs(
  paragraphs: Paragraphs,
  collected: readonly TextRect[],
  log: Log,
): Paragraphs {
  const texts: string[] = [];
  const boxes: TextRect[] = [];
  paragraphs.boxes.forEach((box, i) => {
    if (collected.some((other) => touchesOrOverlaps(box, other))) {
      texts.push(paragraphs.texts[i] ?? '');
      boxes.push(box);
    }
  });
  if (boxes.length === 0 && paragraphs.boxes.length > 0) {
    log('过滤后无合并块，使用所有合并块');
    return { texts: [...paragraphs.texts], boxes: [...paragraphs.boxes] };
  }
  return { texts, boxes };
}

/**
 * The first text holding a question mark; otherwise the text scoring highest on earliness and length,
 * option lines ("A.", "b)", "O ") counting far less; "" when every text is empty. Line breaks are removed.
 */
export function extractKeySnippet(texts: readonly string[]): string {
  const question = texts.find((text) => hasQuestionMarkIn(text));
  let snippet = question;
  if (snippet === undefined) {
    let bestScore = -Infinity;
    texts.forEach((text, i) => {
      if (text === '') return;
      const score = 50 / (i + 1) + text.length - (OPTION_LINE.test(text) ? 100 : 0);
      if (score > bestScore) {
        bestScore = score;
        snippet = text;
      }
    });
  }
  return (snippet ?? '').replaceAll('\n', '');
}

/**
 * The union of the boxes, its top at least 10 px and a very flat one made 30 px high where the image has
 * room below; none when it is empty.
 */
export function unionRect(boxes: readonly TextRect[], imageHeight: number): TextRect | null {
  if (boxes.length === 0) return null;
  const union = boxes.reduce(unionOf);
  const { left, right } = union;
  let { top, bottom } = union;
  if (top < 10) top = 10;
  if (right <= left || bottom <= top) return null;
  if (bottom - top < 30 && imageHeight > bottom + 30) bottom = top + 30;
  return { left, top, right, bottom };
}

/**
 * Why the rectangle is implausible, as the log line, or none: it covers nearly the whole image, or, on
 * a large image, it touches two or more borders.
 */
export function implausibility(
  rect: TextRect,
  size: { width: number; height: number },
  sizeClass: SizeClass,
): string | null {
  const { width: W, height: H } = size;
  const margin = Math.min(W, H) * 0.05;
  const nearEdges = [
    rect.top <= margin,
    rect.left <= margin,
    W - rect.right <= margin,
    H - rect.bottom <= margin,
  ].filter(Boolean).length;
  const areaRatio = (boxWidth(rect) * boxHeight(rect)) / (W * H);
  if (areaRatio > (sizeClass === 'small' ? 0.95 : 0.9))
    return `选区面积比例为${areaRatio}，过大，判定为不合理选区`;
  if (sizeClass === 'large' && nearEdges >= 2) return `选区有${nearEdges}个边贴近图像边界，判定为不合理选区`;
  return null;
}

/** The rectangle that stands in for an implausible one: the whole image, or its centred 80% or 75%. */
export function defaultRect(
  size: { width: number; height: number },
  sizeClass: SizeClass,
  log: Log,
): TextRect {
  const { width: W, height: H } = size;
  let offset: number;
  let fraction: number;
  if (W > 2 * H) {
    log('长图策略: 选择整个图片');
    [offset, fraction] = [0, 1];
  } else if (W < 200 || H < 200) {
    log('小图策略: 选择整个图片');
    [offset, fraction] = [0, 1];
  } else if (sizeClass === 'small') {
    log('相机图片策略: 选择居中80%区域');
    [offset, fraction] = [0.1, 0.8];
  } else {
    log('普通策略: 选择居中75%区域');
    [offset, fraction] = [0.125, 0.75];
  }
  const left = offset * W;
  const top = offset * H;
  return { left, top, right: left + fraction * W, bottom: top + fraction * H };
}

/**
 * The whole reduction from recognised blocks to the text region, for an image of the passed size (0
 * when unknown). The size-class line is logged by the caller, before recognition.
 */
export function textRegionFromBlocks(
  blocks: readonly RecognizedTextBlock[],
  width: number,
  height: number,
  log: Log = () => {},
): TextDensityResult {
  if (blocks.length === 0) return TextDensityResult.empty;
  const sizeClass = sizeClassOf(width, height);
  const constants = SIZE_CLASS_CONSTANTS[sizeClass];

  const { retained, hasQuestionMark } = retainBlocks(blocks);
  if (retained.length === 0) return new TextDensityResult(null, hasQuestionMark, '');

  const bounds = textBounds(retained.map((block) => block.boundingBox));
  const sorted = sortByTop(retained);
  const paragraphs = joinLines(sorted, constants.gapFactor);
  const size = workingSize(width, height, bounds);
  const collected = centreFilter(sorted, bounds, size, constants);

  const selected = selectParagraphs(paragraphs, collected, log);
  if (selected.boxes.length === 0) return new TextDensityResult(null, hasQuestionMark, '');
  const keySnippet = extractKeySnippet(selected.texts);

  const rect = unionRect(selected.boxes, size.height);
  if (rect === null) return new TextDensityResult(null, hasQuestionMark, keySnippet);

  const reason = implausibility(rect, size, sizeClass);
  if (reason === null) return new TextDensityResult(rect, hasQuestionMark, keySnippet);
  log(reason);
  log('使用简单默认选区计算逻辑替代不合理选区');
  return new TextDensityResult(defaultRect(size, sizeClass, log), hasQuestionMark, keySnippet);
}

const debugLine: Log = (line) => debugLog(line);

/**
 * Text recognition for the crop page: one per page, disposed with it. It uses the app's recognizer,
 * which the camera page has warmed up.
 */
export class TextRecognitionHelper {
  private _disposed = false;

  constructor(
    private readonly _textRecognizer: TextRecognizer = textRecognizer(),
    private readonly _files: () => Pick<FileStore, 'read'> = fileStore,
    private readonly _log: Log = debugLine,
  ) {}

  /** The recognised blocks; errors are logged and passed on. */
  async processImage(image: TextRecognitionImage): Promise<RecognizedTextBlock[]> {
    this._log('开始文本识别...');
    try {
      if (this._disposed) throw new Error('文本识别器已关闭');
      const bytes = typeof image === 'string' ? await this._files().read(image) : image;
      const blocks = await this._textRecognizer.recognize(bytes);
      this._log('文本识别完成.');
      return blocks;
    } catch (error) {
      this._log(`文本识别过程中出错: ${String(error)}`);
      throw error;
    }
  }

  /** The question's text region in pixels of the image of `width` x `height`. Never rejects. */
  async findTextDensityRegion(
    image: TextRecognitionImage,
    width: number,
    height: number,
  ): Promise<TextDensityResult> {
    try {
      if (sizeClassOf(width, height) === 'small') this._log('图像尺寸较小(≤720x1280)，调整参数');
      const blocks = await this.processImage(image);
      return textRegionFromBlocks(blocks, width, height, this._log);
    } catch (error) {
      this._log(`findTextDensityRegion 捕获到错误: ${String(error)}`);
      return TextDensityResult.empty;
    }
  }

  /** Closes the recognizer; later calls find no region. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._textRecognizer.close();
  }
}
