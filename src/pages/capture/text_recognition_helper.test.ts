/*
 * Checks how recognized text blocks become the rectangle and key snippet offered for cropping. The
 * first groups test single steps: size class, text tests, retaining, joining lines, the centre
 * filter and choosing paragraphs. The region tests then run all of them through
 * textRegionFromBlocks, including the rules that correct a union or replace it by a default. The
 * last group covers the class around this, with a fake recognizer and an in-memory file store:
 * errors, disposal and defaults. Many rows sit right on a limit, so a changed comparison or factor
 * shows up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFileStore } from '#/platform/file_store';
import { MemoryFileStore } from '#/platform/file_store_fake';
import { setTextRecognizer, type RecognizedTextBlock } from '#/platform/text_recognizer';
import { FakeTextRecognizer } from '#/platform/text_recognizer_fake';
import {
  SIZE_CLASS_CONSTANTS,
  TextDensityResult,
  TextRecognitionHelper,
  centreFilter,
  extractKeySnippet,
  isMainlyEnglishText,
  isWebAddress,
  joinLines,
  retainBlocks,
  selectParagraphs,
  sizeClassOf,
  sortByTop,
  textBounds,
  textRegionFromBlocks,
  type TextRect,
} from './text_recognition_helper';

function block(text: string, left: number, top: number, right: number, bottom: number): RecognizedTextBlock {
  return { text, boundingBox: { left, top, right, bottom } };
}

function rect(left: number, top: number, right: number, bottom: number): TextRect {
  return { left, top, right, bottom };
}

/**
 * Runs the whole calculation and returns its log lines along with the result, since the log is
 * where the reason for a replaced rectangle can be seen.
 */
function region(blocks: RecognizedTextBlock[], width: number, height: number) {
  const log: string[] = [];
  const result = textRegionFromBlocks(blocks, width, height, (line) => log.push(line));
  return { ...result, log };
}

describe('size class', () => {
  // Large needs both a width above 720 and a height above 1280. One side at its limit is enough
  // for small, so the wide 1920 x 1080 is small as well, and so is the unknown size 0 x 0.
  it.each([
    [720, 1920, 'small'],
    [721, 1281, 'large'],
    [1080, 1280, 'small'],
    [1080, 1281, 'large'],
    [1920, 1080, 'small'],
    [0, 0, 'small'],
  ])('%i x %i is %s', (width, height, sizeClass) => {
    expect(sizeClassOf(width, height)).toBe(sizeClass);
  });
});

describe('texts', () => {
  // The share must be strictly above 70%. 'abcd中' has 4 letters of 5, or 80%, and passes; '中文abc'
  // has 3 of 5, or 60%, and fails. Text without any letters or characters to count is not English.
  it.each([
    ['', false],
    ['。，！', false],
    ['hello world', true],
    ['abcd中', true],
    ['中文abc', false],
    ['x²', false],
    ['A. y = -x + 1', true],
    // 7 of 10 is not more than 70%; 12 of 17 is.
    ['abcdefg中文字', false],
    ['abcdefghijkl中文字字字', true],
  ])('%j is mainly English: %s', (text, expected) => {
    expect(isMainlyEnglishText(text)).toBe(expected);
  });

  it.each([
    ['www.example.com/q?id=3', true],
    ['https://a.b/?x', true],
    ['see SCHOOL.EDU?', true],
    ['题库abc-1.cn题3?', true],
    ['abc-1.cn 第3题?', false],
    ['1/2 的值是多少?', true],
    ['www.example.com 是什么', false],
    ['求f(x)的值?', false],
    ['a.b.c?', false],
  ])('%j is a web address: %s', (text, expected) => {
    expect(isWebAddress(text)).toBe(expected);
  });

  // The first text with a question mark wins outright, in either width of the mark. Otherwise
  // position and length are weighed: '短' in first place scores 50 + 1 = 51 against 25 + 12 = 37
  // for the longer second text. Option lines lose to the stem even when they are longer and come
  // first, and line breaks are taken out of the result.
  it.each([
    [['先说明', '这一行有问号吗？', '又一个?'], '这一行有问号吗？'],
    [['短', '这是一个比较长的题干文字'], '短'],
    [['A. 选项很长很长很长很长很长很长很长', '题干'], '题干'],
    [['O 选项很长很长很长很长很长很长很长', 'b)选项很长很长很长很长很长很长', '题干'], '题干'],
    // 50 + 1 against 25 + 26: the earlier text wins the tie.
    [['x', 'abcdefghijklmnopqrstuvwxyz'], 'x'],
    [['', '第二\n行'], '第二行'],
    [['', ''], ''],
    [[], ''],
  ])('the key snippet of %j is %j', (texts, snippet) => {
    expect(extractKeySnippet(texts)).toBe(snippet);
  });
});

describe('retaining blocks', () => {
  it('drops boxes without area and texts under 3 code units, but any block can hold the question mark', () => {
    const kept = block('第一题', 0, 0, 10, 10);
    // Each of the first three blocks breaks one rule: two code units of text, left equal to right,
    // and top equal to bottom. The first is dropped but still supplies the question mark.
    const { retained, hasQuestionMark } = retainBlocks([
      block('？?', 0, 0, 10, 10),
      block('没有宽度', 5, 0, 5, 10),
      block('没有高度', 0, 5, 10, 5),
      kept,
    ]);
    expect(retained).toEqual([kept]);
    expect(hasQuestionMark).toBe(true);
  });

  it('gives no rectangle when nothing is retained', () => {
    expect(region([], 1080, 1440)).toMatchObject({ rect: null, hasQuestionMark: false, keySnippet: '' });
    // Both texts are too short to keep, so there is no rectangle, yet the caller still learns that
    // a question mark was seen.
    expect(region([block('对？', 0, 0, 100, 30), block('a', 0, 50, 100, 80)], 1080, 1440)).toMatchObject({
      rect: null,
      hasQuestionMark: true,
      keySnippet: '',
    });
  });
});

describe('joining lines', () => {
  const first = block('第一行文字内容', 100, 100, 500, 120);
  // Places a second 20 px line the given number of pixels under the first, with the same left and
  // right edges, so that only the gap or the text can decide.
  const below = (gap: number, text = '第二行文字内容') => block(text, 100, 120 + gap, 500, 140 + gap);
  const joined = (
    second: RecognizedTextBlock,
    gapFactor = SIZE_CLASS_CONSTANTS.large.gapFactor,
    top = first,
  ) => joinLines([top, second], gapFactor).texts.length === 1;

  // A gap joins from 0 up to, but not including, the height times the factor. For 20 px that is 15
  // with 0.75 and 24 with 1.2, so 23 joins and 24 does not. A gap of -1, where the lines overlap,
  // does not join.
  it.each([
    [0.75, 0, true],
    [0.75, 10, true],
    [0.75, 15, false],
    [0.75, 16, false],
    [1.2, 23, true],
    [1.2, 24, false],
    [1.2, -1, false],
  ])('with the gap factor %s, a 20 px line and a gap of %i px join: %s', (gapFactor, gap, expected) => {
    expect(joined(below(gap), gapFactor)).toBe(expected);
  });

  it('measures the gap from the paragraph so far and unions the boxes', () => {
    const third = block('第三行文字内容', 120, 168, 520, 188);
    // 28 px below a 40 px paragraph: within 40 x 0.75, though beyond 20 x 0.75.
    expect(joinLines([first, below(0), third], 0.75)).toEqual({
      texts: ['第一行文字内容第二行文字内容第三行文字内容'],
      boxes: [rect(100, 100, 520, 188)],
    });
  });

  // The 2 px gap is far below the limit of 15, so only the closing punctuation keeps these lines
  // apart.
  it.each(['已知条件如下。', '已知条件如下：', '是多少?', '甲，'])(
    'a line ending in %j never joins the next',
    (text) => {
      expect(joined(below(2), 0.75, block(text, 100, 100, 500, 120))).toBe(false);
    },
  );

  // A single letter, with or without digits after it, followed by a dot, a bracket or a space
  // marks an option, which must stay a line of its own. 'Ab' has no such separator and '1.' has no
  // letter, so both join. A leading comma also prevents the join.
  it.each([
    ['，接着上一行', false],
    ['A. 选项', false],
    ['B)选项', false],
    ['C 选项', false],
    ['a1.选项', false],
    ['D12)选项', false],
    ['Ab选项', true],
    ['1. 第二问', true],
  ])('a next line starting %j joins: %s', (text, expected) => {
    expect(joined(below(2, text))).toBe(expected);
  });

  // Both lines must be mainly English to get the space; with one Chinese line the texts are put
  // together directly.
  it('puts a space between English lines only', () => {
    const english = (text: string, top: number) => block(text, 0, top, 300, top + 20);
    expect(joinLines([english('the quick', 0), english('brown fox', 22)], 0.75).texts).toEqual([
      'the quick brown fox',
    ]);
    expect(joinLines([english('快速的', 0), english('brown fox', 22)], 0.75).texts).toEqual([
      '快速的brown fox',
    ]);
  });
});

describe('the centre filter', () => {
  // A 1080 x 1920 photo: two lines of a problem and, far below, short blocks.
  const line1 = block('已知函数f(x)=x²-2x+1，求最小值', 100, 700, 980, 760);
  const line2 = block('第二行文字内容很长很长很长', 100, 780, 980, 840);
  const large = { width: 1080, height: 1920 };

  function collected(far: RecognizedTextBlock, size = large, sizeClass: 'small' | 'large' = 'large') {
    const sorted = sortByTop([line1, line2, far]);
    const bounds = textBounds(sorted.map((b) => b.boundingBox));
    // includes() compares objects, so this relies on the filter handing back the very boxes of the
    // blocks and not copies.
    return centreFilter(sorted, bounds, size, SIZE_CLASS_CONSTANTS[sizeClass]).includes(far.boundingBox);
  }

  // The three boxes span 880 x 490 px around (540, 945), and the far block's centre is (750,
  // 1170). In shares of that span, (210/880)² + (225/490)² is about 0.27, under 0.36. At the same
  // place ten characters pass and four fail, unless the short text asks something or numbers a
  // problem. The question mark does not help a web address.
  it.each([
    // Distance 0.27 from the text's centre: within 0.6², but not with the penalty of a short text.
    ['短的四个', false],
    ['十个字的一段文字啊啊', true],
    ['第3题', true],
    ['为什么?', true],
    ['是什么？', true],
    ['www.x.com/?题', false],
  ])('far from the centre on a large image, %j passes: %s', (text, expected) => {
    expect(collected(block(text, 700, 1150, 800, 1190))).toBe(expected);
  });

  it('keeps out the extreme corners of a large image, even for a question', () => {
    // A numbered problem passes the test above in spite of its three characters, so here it is the
    // position that keeps it out. The same box passes on the small image.
    const corner = block('第3题', 0, 0, 10, 10);
    expect(collected(corner)).toBe(false);
    expect(collected(corner, { width: 1000, height: 700 }, 'small')).toBe(true);
  });

  it('uses every block when none passes', () => {
    // Both texts are web addresses, so the filter leaves nothing and the calculation falls back to
    // all blocks. The union starts at 0 and its top is then moved to 10.
    const blocks = [block('http://a.cn/x?1', 0, 0, 100, 20), block('http://b.cn/y?2', 0, 40, 100, 60)];
    const result = region(blocks, 1000, 700);
    expect(result.rect).toEqual(rect(0, 10, 100, 60));
    expect(result.hasQuestionMark).toBe(true);
  });
});

describe('selecting paragraphs', () => {
  it('takes the paragraphs that touch or overlap a collected box, in order', () => {
    const paragraphs = {
      texts: ['甲', '乙', '丙'],
      boxes: [rect(0, 0, 100, 50), rect(0, 100, 100, 150), rect(200, 0, 300, 50)],
    };
    const log = vi.fn();
    // The first collected box meets 甲 only at the corner point (100, 50), which is enough. The
    // second lies inside 乙, and 丙 is touched by neither.
    expect(selectParagraphs(paragraphs, [rect(100, 50, 120, 60), rect(10, 120, 20, 130)], log)).toEqual({
      texts: ['甲', '乙'],
      boxes: [rect(0, 0, 100, 50), rect(0, 100, 100, 150)],
    });
    // A box that meets no paragraph selects all of them, with a log line, so the result does not
    // become empty.
    expect(selectParagraphs(paragraphs, [rect(500, 500, 510, 510)], log).texts).toEqual(['甲', '乙', '丙']);
    expect(log).toHaveBeenCalledWith('过滤后无合并块，使用所有合并块');
  });
});

describe('the text region', () => {
  // As the recognizer read two printed problems in Chromium.
  const problem1 = [
    block('已知函数f(x)=x²-2x+1', 116.14, 360, 603.53, 428),
    block('求f(x)的最小值。', 108.2, 458, 463.57, 525),
    block('www.example.com/q?id=3', 80.4, 1260, 455.63, 1303),
  ];
  const problem2 = [
    block('3.下列函数中，在区间(0,+00)上单调递增的是?', 63.48, 87.5, 893.55, 124.29),
    block('A. y=-x+1', 58.59, 186.93, 226.56, 228.69),
    block('B. y=x²-2x', 60.55, 263.49, 243.16, 308.24),
    block('C. y=ln x', 61.52, 346.02, 215.82, 388.78),
    block('D.y=1/x', 60.55, 424.57, 212.89, 471.31),
  ];

  // The only question mark is in the web address. The block is left out of the rectangle and the
  // snippet, but the flag is still true because it is taken from the blocks before the centre
  // filter. The rectangle takes its left edge from the second line and its right edge from the
  // first.
  it('hugs the problem and leaves out the web address on a large photo', () => {
    expect(region(problem1, 1080, 1440)).toMatchObject({
      rect: rect(108.2, 360, 603.53, 525),
      hasQuestionMark: true,
      keySnippet: '已知函数f(x)=x²-2x+1求f(x)的最小值。',
    });
  });

  // The options stay separate paragraphs, so the snippet is the question alone, while the
  // rectangle reaches down to option D at 471.31.
  it('takes the question with its options on a small image, the question as the snippet', () => {
    expect(region(problem2, 1000, 700)).toMatchObject({
      rect: rect(58.59, 87.5, 893.55, 471.31),
      hasQuestionMark: true,
      keySnippet: '3.下列函数中，在区间(0,+00)上单调递增的是?',
    });
  });

  it('estimates the size from the text when none is passed, as a small image', () => {
    // 20 x 0.75 would not join lines 22 px apart; the small class's 20 x 1.2 does.
    const lines = [block('第一行文字内容', 100, 100, 500, 120), block('第二行文字内容', 100, 142, 500, 162)];
    expect(region(lines, 0, 1440)).toMatchObject({
      rect: rect(100, 100, 500, 162),
      keySnippet: '第一行文字内容第二行文字内容',
    });
    // With the width known the image is large and the limit is 15 px, so the lines stay two
    // paragraphs. The first wins the snippet by its position, 50 + 7 against 25 + 7.
    expect(region(lines, 1080, 1440).keySnippet).toBe('第一行文字内容');
  });

  // These unions are kept, at most with an edge moved. A flat one grows to 30 px if there is room:
  // 500 + 30 = 530 fits in 1440, but 490 + 30 = 520 leaves just 10 px of 530 and is not used.
  // 937.5 x 4800 is exactly 90% of 1000 x 5000, which is still accepted. On the small image 91%
  // passes even though the union touches both the left and right borders.
  it.each([
    [
      'a top above 10 px moves down to 10',
      [block('第一题的题干', 100, 4, 500, 60)],
      1080,
      1440,
      rect(100, 10, 500, 60),
    ],
    [
      'a flat union grows to 30 px',
      [block('一行很扁的字', 100, 500, 400, 512)],
      1080,
      1440,
      rect(100, 500, 400, 530),
    ],
    [
      'a flat union stays without room below',
      [block('一行很扁的字', 100, 490, 400, 502)],
      1000,
      530,
      rect(100, 490, 400, 502),
    ],
    [
      'a union touching one border stands',
      [block('靠左的题干文字', 30, 300, 600, 900)],
      1080,
      1920,
      rect(30, 300, 600, 900),
    ],
    [
      // Within 5% of the shorter side (54 px) at the left only.
      'a union 54 px from the left and 55 px from the top of a large photo stands',
      [block('靠左的题干文字', 54, 55, 600, 900)],
      1080,
      1920,
      rect(54, 55, 600, 900),
    ],
    [
      'a union of 90% on a large image stands',
      [block('铺满的题干文字', 0, 100, 937.5, 4900)],
      1000,
      5000,
      rect(0, 100, 937.5, 4900),
    ],
    [
      'a union of 91% on a small image stands',
      [block('铺满的题干文字', 0, 0, 1000, 647)],
      1000,
      700,
      rect(0, 10, 1000, 647),
    ],
  ])('%s', (_name, blocks, width, height, expected) => {
    expect(region(blocks, width, height).rect).toEqual(expected);
  });

  it('gives no rectangle, but the flag and the snippet, when the union is empty after the top rule', () => {
    // The top moves from 2 to 10 and so passes the bottom at 8. An empty rectangle is not
    // returned, but what was read from the text is kept.
    expect(region([block('第1题在这里?', 100, 2, 500, 8)], 1080, 1440)).toMatchObject({
      rect: null,
      hasQuestionMark: true,
      keySnippet: '第1题在这里?',
    });
  });

  // On a large image a union goes when it covers more than 90% or lies within 5% of the shorter
  // side of two borders; 54 px counts as near at a width of 1080. The default there leaves an
  // eighth free on each side: 135 of 1080 and 240 of 1920. The small image leaves a tenth, 100 of
  // 1000 and 70 of 700, and the long and the narrow image are taken whole.
  it.each([
    [
      'a large photo covered to 94%',
      [block('铺满的题干文字', 20, 20, 1060, 1900)],
      1080,
      1920,
      rect(135, 240, 945, 1680),
      '普通策略: 选择居中75%区域',
    ],
    [
      'a large photo touched at two borders',
      [block('靠左上的题干文字', 30, 30, 600, 900)],
      1080,
      1920,
      rect(135, 240, 945, 1680),
      '普通策略: 选择居中75%区域',
    ],
    [
      'a large photo touched at two borders, 54 px off each',
      [block('靠左上的题干文字', 54, 54, 600, 900)],
      1080,
      1920,
      rect(135, 240, 945, 1680),
      '普通策略: 选择居中75%区域',
    ],
    [
      'a large image covered to 90.05%',
      [block('铺满的题干文字', 0, 100, 938, 4900)],
      1000,
      5000,
      rect(125, 625, 875, 4375),
      '普通策略: 选择居中75%区域',
    ],
    [
      'a small image covered to 98%',
      [block('铺满的题干文字', 0, 0, 1000, 700)],
      1000,
      700,
      rect(100, 70, 900, 630),
      '相机图片策略: 选择居中80%区域',
    ],
    [
      'a long image',
      [block('铺满的题干文字', 0, 0, 3000, 1000)],
      3000,
      1000,
      rect(0, 0, 3000, 1000),
      '长图策略: 选择整个图片',
    ],
    [
      'a narrow image',
      [block('铺满的题干文字', 0, 0, 190, 1000)],
      190,
      1000,
      rect(0, 0, 190, 1000),
      '小图策略: 选择整个图片',
    ],
  ])('replaces the union of %s by the default', (_name, blocks, width, height, expected, strategy) => {
    const result = region(blocks, width, height);
    expect(result.rect).toEqual(expected);
    // The reason for rejecting comes earlier in the log, so only the last two lines are compared:
    // the replacement itself and the strategy chosen.
    expect(result.log.slice(-2)).toEqual(['使用简单默认选区计算逻辑替代不合理选区', strategy]);
  });

  it('says why it replaced the union', () => {
    expect(region([block('靠左上的题干文字', 30, 30, 600, 900)], 1080, 1920).log[0]).toBe(
      '选区有2个边贴近图像边界，判定为不合理选区',
    );
    // The area uses 690 and not 700 as the height because the top has already been moved to 10
    // before the share is measured, which gives about 98.6%.
    expect(region([block('铺满的题干文字', 0, 0, 1000, 700)], 1000, 700).log[0]).toBe(
      `选区面积比例为${(1000 * 690) / (1000 * 700)}，过大，判定为不合理选区`,
    );
  });
});

describe('TextRecognitionHelper', () => {
  const problem = [
    block('已知函数f(x)=x²-2x+1', 100, 360, 600, 428),
    block('求f(x)的最小值。', 100, 458, 460, 525),
  ];

  // The recognizer and file store are set for the whole module, so they are cleared after each
  // test; otherwise the ones from the defaults test would carry over. The real timers come back
  // here too, even when the slow recognizer test fails halfway.
  afterEach(() => {
    setTextRecognizer(null);
    setFileStore(null);
    vi.useRealTimers();
  });

  function helper(recognizer = new FakeTextRecognizer(problem)) {
    const files = new MemoryFileStore();
    const log: string[] = [];
    return {
      helper: new TextRecognitionHelper(
        recognizer,
        () => files,
        (line) => log.push(line),
      ),
      files,
      log,
      recognizer,
    };
  }

  it('recognises the file at a path of the store and logs around it', async () => {
    const { helper: h, files, log, recognizer } = helper();
    const path = await files.writeTemp('photo.png', new Uint8Array([1, 2, 3]));
    // 1080 x 1920 is in the large class, so no size line comes before the two recognition lines in
    // the log.
    const result = await h.findTextDensityRegion(path, 1080, 1920);
    expect(result.rect).toEqual(rect(100, 360, 600, 525));
    expect(await recognizer.images[0]?.arrayBuffer()).toEqual(new Uint8Array([1, 2, 3]).buffer);
    expect(log).toEqual(['开始文本识别...', '文本识别完成.']);
  });

  it('takes the image bytes too, and logs the small size class first', async () => {
    const { helper: h, log, recognizer } = helper();
    const image = new Blob(['png']);
    // A height of exactly 1280 still counts as small, which is what produces the extra first log
    // line.
    await h.findTextDensityRegion(image, 1080, 1280);
    expect(recognizer.images).toEqual([image]);
    expect(log[0]).toBe('图像尺寸较小(≤720x1280)，调整参数');
  });

  it('never fails: a failed recognition or a missing file gives no region', async () => {
    const { helper: h, log, recognizer } = helper();
    recognizer.error = new Error('识别失败');
    // processImage logs the error and passes it on, while findTextDensityRegion catches it, logs
    // once more and answers with the shared empty result. Callers of the latter therefore need no
    // error handling for a failed recognition.
    await expect(h.processImage(new Blob(['x']))).rejects.toThrow('识别失败');
    expect(log).toEqual(['开始文本识别...', '文本识别过程中出错: Error: 识别失败']);
    expect(await h.findTextDensityRegion(new Blob(['x']), 1080, 1920)).toBe(TextDensityResult.empty);
    expect(log.at(-1)).toBe('findTextDensityRegion 捕获到错误: Error: 识别失败');

    recognizer.error = null;
    // With the recognizer working again, the failure now comes from reading the file, and it ends
    // in the same empty answer.
    const missing = await h.findTextDensityRegion('tmp/none.png', 1080, 1920);
    expect(missing).toMatchObject({ rect: null, hasQuestionMark: false, keySnippet: '' });
  });

  it('waits for a slow recognizer', async () => {
    vi.useFakeTimers();
    const recognizer = new FakeTextRecognizer(problem);
    recognizer.delayMs = 2000;
    const { helper: h } = helper(recognizer);
    let result: TextDensityResult | undefined;
    // Not awaited, because the promise can settle only once the clock is moved below; awaiting it
    // here would hang the test.
    void h.findTextDensityRegion(new Blob(['x']), 1080, 1920).then((r) => (result = r));
    // The async form also lets promise callbacks run between timers, so the result would be set by
    // now if the helper had answered before the full 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result?.rect).toEqual(rect(100, 360, 600, 525));
  });

  it('closes the recognizer once on dispose and recognises nothing after', async () => {
    const { helper: h, recognizer } = helper();
    h.dispose();
    h.dispose();
    expect(recognizer.closeCount).toBe(1);
    // A call after dispose still resolves, without a rectangle, and the empty image list proves
    // that the closed recognizer was not asked.
    expect((await h.findTextDensityRegion(new Blob(['x']), 1080, 1920)).rect).toBeNull();
    expect(recognizer.images).toEqual([]);
  });

  it('uses the app recognizer and file store by default', async () => {
    const recognizer = new FakeTextRecognizer(problem);
    const files = new MemoryFileStore();
    setTextRecognizer(recognizer);
    setFileStore(files);
    const path = await files.writeTemp('photo.png', new Uint8Array([9]));
    // Built without arguments, so both the recognizer and the store that resolves the path must
    // come from the two setters above.
    const result = await new TextRecognitionHelper().findTextDensityRegion(path, 1080, 1920);
    expect(result.keySnippet).toBe('已知函数f(x)=x²-2x+1求f(x)的最小值。');
  });

  it('has a text form', () => {
    expect(String(new TextDensityResult(rect(1, 2, 3, 4), true, '求值？'))).toBe(
      'TextDensityResult(rect: Rect(1, 2, 3, 4), hasQuestionMark: true, keySnippet: 求值？)',
    );
    expect(String(TextDensityResult.empty)).toBe(
      'TextDensityResult(rect: null, hasQuestionMark: false, keySnippet: )',
    );
  });
});
