/** The files recognition loads: the app serves them under `/ocr/` (scripts/vite_ocr_assets.ts reads these names). */

/** The folder under the app's base where the models and the wasm are served. */
export const OCR_ASSET_DIRECTORY = 'ocr';

/** The models under `/ocr/`; scripts/vite_ocr_assets.ts serves them under the same names. */
export const OCR_MODEL_NAMES = {
  detection: 'ch_PP-OCRv4_det_infer.onnx',
  recognition: 'ch_PP-OCRv4_rec_infer.onnx',
  dictionary: 'ppocr_keys_v1.txt',
} as const;
