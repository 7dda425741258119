/**
 * A look at a JSON text before it is parsed: how deeply it nests and how many object keys it holds.
 * One pass over the characters, nothing built, so that an oversized shape costs little to refuse.
 */

export interface JsonShapeLimits {
  readonly maxDepth: number;
  readonly maxKeys: number;
}

/** Bodies of the API are flat records; these leave room and stop a body of a million keys. */
export const API_JSON_LIMITS: JsonShapeLimits = { maxDepth: 32, maxKeys: 256 };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/** Whether the text nests and keys within the limits; it need not be valid JSON to pass. */
export function jsonShapeWithin(text: string, limits: JsonShapeLimits): boolean {
  let depth = 0;
  let keys = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > limits.maxDepth) return false;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    } else if (c === COLON && ++keys > limits.maxKeys) {
      // Outside strings a colon only ever follows an object key.
      return false;
    }
  }
  return true;
}
