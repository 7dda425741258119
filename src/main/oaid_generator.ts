// The random advertising identifier handed to the advertising SDK. It identifies nothing, so the
// platform's ordinary generator is enough.

/** Gives numbers in [0, 1), like Math.random. */
export type RandomSource = () => number;

const HEX = '0123456789abcdef';
const GROUPS = [8, 4, 4, 4, 12] as const;

export class OaidGenerator {
  private static _random: RandomSource | undefined;

  private constructor() {}

  /** Tests put a scripted source in place; null brings back the platform's generator. */
  static setRandomSource(source: RandomSource | null): void {
    OaidGenerator._random = source ?? undefined;
  }

  /** 32 lower-case hexadecimal digits: groups of 8, 4, 4, 4 and 12 without separators. */
  static generateRandomOaid(): string {
    OaidGenerator._random ??= Math.random;
    const random = OaidGenerator._random;
    let oaid = '';
    for (const length of GROUPS) {
      for (let i = 0; i < length; i++) {
        // The clamp guards a source that strays outside [0, 1).
        oaid += HEX.charAt(Math.max(0, Math.min(15, Math.floor(random() * 16))));
      }
    }
    return oaid;
  }
}
