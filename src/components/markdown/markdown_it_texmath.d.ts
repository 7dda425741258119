// The parts of markdown-it-texmath this app uses: its rule builders, which turn a delimiter rule into a
// markdown-it inline or block rule. The package ships no types.
declare module 'markdown-it-texmath' {
  import type { StateBlock, StateInline } from 'markdown-it';

  export interface TexmathRule {
    /** Token type the rule emits. */
    name: string;
    /** Sticky expression; its first group is the formula, without delimiters. */
    rex: RegExp;
    /** The text the formula must start with. */
    tag: string;
    /** Unused by the builders; the app renders formulas itself. */
    tmpl: string;
    displayMode?: boolean;
    pre?: (source: string, outerSpace: boolean, start: number) => boolean;
    /** Called with the index of the formula's last character. */
    post?: (source: string, outerSpace: boolean, end: number) => boolean;
  }

  interface Texmath {
    inline(rule: TexmathRule): (state: StateInline, silent: boolean) => boolean;
    block(
      rule: TexmathRule,
    ): (state: StateBlock, startLine: number, endLine: number, silent: boolean) => boolean;
  }

  const texmath: Texmath;
  export default texmath;
}
