import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle } from '#/testing/deferred';
import {
  WebTextRecognizer,
  blockFromLine,
  detectorInputSide,
  setTextRecognizer,
  textRecognizer,
  type OcrEngine,
  type OcrLine,
  type OpenedImage,
} from './text_recognizer';
import { FakeTextRecognizer } from './text_recognizer_fake';

const ocr = vi.hoisted(() => ({
  create: vi.fn(),
  env: { wasm: {} as { wasmPaths?: unknown } },
}));

vi.mock('@gutenye/ocr-browser', () => ({ default: { create: ocr.create } }));
vi.mock('onnxruntime-web', () => ({ env: ocr.env }));

const LINE: OcrLine = {
  text: '求f(x)的最小值。',
  box: [
    [111, 458],
    [467, 471],
    [465, 525],
    [109, 512],
  ],
};

describe('boxes', () => {
  it.each([
    [1, 32],
    [32, 32],
    [33, 64],
    [1080, 1088],
    [1440, 1440],
    [1920, 1920],
  ])('the detector stretches a side of %i to %i', (side, stretched) => {
    expect(detectorInputSide(side)).toBe(stretched);
  });

  it('bounds the quad and maps it back from the stretched input', () => {
    // 1080 is stretched to 1088 across; 1440 stays.
    expect(blockFromLine(LINE, 1080, 1440)).toEqual({
      text: '求f(x)的最小值。',
      boundingBox: { left: (109 * 1080) / 1088, top: 458, right: (467 * 1080) / 1088, bottom: 525 },
    });
    const block = blockFromLine(LINE, 500, 600);
    expect(block?.boundingBox.top).toBeCloseTo((458 * 600) / 608);
  });

  it('keeps the box inside the image', () => {
    const line = {
      text: '边缘',
      box: [
        [-4, -2],
        [70, -2],
        [70, 40],
        [-4, 40],
      ],
    };
    expect(blockFromLine(line, 64, 32)?.boundingBox).toEqual({ left: 0, top: 0, right: 64, bottom: 32 });
  });

  it.each([{ text: '无框' }, { text: '空框', box: [] }, { text: '坏点', box: [[Number.NaN, 1]] }])(
    'drops a line without a usable quad: %j',
    (line) => {
      expect(blockFromLine(line, 100, 100)).toBeNull();
    },
  );
});

describe('WebTextRecognizer', () => {
  const opened: string[] = [];
  const released: string[] = [];
  const openImage = async (image: Blob): Promise<OpenedImage> => {
    const url = `blob:${await image.text()}`;
    opened.push(url);
    return { url, width: 1088, height: 1440, release: () => released.push(url) };
  };

  beforeEach(() => {
    opened.length = 0;
    released.length = 0;
    ocr.create.mockReset();
    ocr.env.wasm = {};
  });

  it('loads the engine once for every caller at the same time, from the files the app serves', async () => {
    const engine = { detect: vi.fn(async () => [LINE]) };
    const loading = deferred<OcrEngine>();
    ocr.create.mockReturnValue(loading.promise);
    const recognizer = new WebTextRecognizer({ openImage });

    const warm = recognizer.warmUp();
    const first = recognizer.recognize(new Blob(['a']));
    const second = recognizer.recognize(new Blob(['b']));
    await vi.waitFor(() => expect(ocr.create).toHaveBeenCalledTimes(1));
    loading.resolve(engine);

    await expect(warm).resolves.toBeUndefined();
    expect((await first).map((block) => block.text)).toEqual(['求f(x)的最小值。']);
    await second;
    await recognizer.recognize(new Blob(['c']));
    expect(ocr.create).toHaveBeenCalledTimes(1);
    expect(ocr.env.wasm.wasmPaths).toBe('http://localhost:3000/ocr/');
    expect(ocr.create).toHaveBeenCalledWith({
      models: {
        detectionPath: 'http://localhost:3000/ocr/ch_PP-OCRv4_det_infer.onnx',
        recognitionPath: 'http://localhost:3000/ocr/ch_PP-OCRv4_rec_infer.onnx',
        dictionaryPath: 'http://localhost:3000/ocr/ppocr_keys_v1.txt',
      },
    });
    expect(engine.detect.mock.calls).toEqual([['blob:a'], ['blob:b'], ['blob:c']]);
    expect(released).toEqual(opened);
  });

  it('tries a failed load again on the next call; a failed warm-up does not reject', async () => {
    ocr.create.mockRejectedValueOnce(new Error('模型下载失败'));
    ocr.create.mockResolvedValue({ detect: async () => [] });
    const recognizer = new WebTextRecognizer({ openImage });

    await expect(recognizer.warmUp()).resolves.toBeUndefined();
    await expect(recognizer.recognize(new Blob(['a']))).resolves.toEqual([]);
    expect(ocr.create).toHaveBeenCalledTimes(2);
  });

  it('passes a failed load on to every waiting recognition', async () => {
    const loading = deferred<OcrEngine>();
    const loadEngine = vi.fn(() => loading.promise);
    const recognizer = new WebTextRecognizer({ loadEngine, openImage });
    const first = recognizer.recognize(new Blob(['a']));
    const second = recognizer.recognize(new Blob(['b']));
    loading.reject(new Error('no wasm'));
    await expect(first).rejects.toThrow('no wasm');
    await expect(second).rejects.toThrow('no wasm');
    expect(loadEngine).toHaveBeenCalledTimes(1);
  });

  it('runs one recognition at a time and releases the image when one fails', async () => {
    const runs = [deferred<OcrLine[]>(), deferred<OcrLine[]>()];
    let call = 0;
    const engine: OcrEngine = { detect: vi.fn(() => runs[call++]!.promise) };
    const recognizer = new WebTextRecognizer({ loadEngine: async () => engine, openImage });

    const first = recognizer.recognize(new Blob(['a']));
    const second = recognizer.recognize(new Blob(['b']));
    await vi.waitFor(() => expect(engine.detect).toHaveBeenCalledTimes(1));
    await settle();
    expect(engine.detect).toHaveBeenCalledTimes(1);

    runs[0]!.reject(new Error('run failed'));
    await expect(first).rejects.toThrow('run failed');
    await vi.waitFor(() => expect(engine.detect).toHaveBeenCalledTimes(2));
    runs[1]!.resolve([LINE, { text: '无框' }]);
    expect((await second).map((block) => block.text)).toEqual(['求f(x)的最小值。']);
    expect(released).toEqual(['blob:a', 'blob:b']);
  });

  it('keeps the loaded engine after close', async () => {
    const loadEngine = vi.fn(async () => ({ detect: async () => [] }));
    const recognizer = new WebTextRecognizer({ loadEngine, openImage });
    await recognizer.warmUp();
    recognizer.close();
    await recognizer.recognize(new Blob(['a']));
    expect(loadEngine).toHaveBeenCalledTimes(1);
  });
});

describe('the recognizer in force', () => {
  afterEach(() => setTextRecognizer(null));

  it('is the browser one unless a test puts another in place', () => {
    expect(textRecognizer()).toBeInstanceOf(WebTextRecognizer);
    const fake = new FakeTextRecognizer();
    setTextRecognizer(fake);
    expect(textRecognizer()).toBe(fake);
  });
});
