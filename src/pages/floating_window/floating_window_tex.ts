/**
 * How the floating window draws TeX: the fragment's pre-pass, and a typesetter that throws on what it
 * cannot lay out, showing "LaTeX Error: " and the start of the fragment in its place.
 */
import katex, { type KatexOptions } from 'katex';
import {
  escapeHtml,
  type TexBuilder,
  type TexPreprocessor,
} from '#/components/markdown/markdown_tex_renderer';

const KATEX_OPTIONS: KatexOptions = {
  displayMode: false,
  macros: {},
  maxExpand: 1000,
  strict: 'ignore',
  throwOnError: true,
  trust: false,
  output: 'html',
};

const ERROR_FRAGMENT_LENGTH = 30;

export const floatingTexPrepass: TexPreprocessor = (tex) =>
  tex.replace(/align\*/g, 'aligned').replaceAll('·', '{⋅}');

export function latexErrorText(fragment: string): string {
  const shown =
    fragment.length > ERROR_FRAGMENT_LENGTH ? `${fragment.slice(0, ERROR_FRAGMENT_LENGTH)}...` : fragment;
  return `LaTeX Error: ${shown}`;
}

export const buildFloatingTex: TexBuilder = (tex, inline, source) => {
  let html: string;
  try {
    html = katex.renderToString(tex, KATEX_OPTIONS);
  } catch {
    html = `<span class="fw-formula__error">${escapeHtml(latexErrorText(tex))}</span>`;
  }
  return {
    html: `<span class="fw-formula fw-formula--${inline ? 'inline' : 'display'}">${html}</span>`,
    plainText: source,
  };
};
