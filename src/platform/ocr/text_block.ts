/** What recognition gives back: the blocks of text in an image, each with its text and its box. */

export interface TextBoundingBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface RecognizedTextBlock {
  readonly text: string;
  /** Axis-aligned, in pixels of the image as decoded (origin top left, y downwards). */
  readonly boundingBox: TextBoundingBox;
}
