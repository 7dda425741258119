// The plain text of a selection in rendered Markdown with TeX: every formula the selection touches
// counts whole, as its TeX (the `data-tex` of its unit), never as the glyphs KaTeX drew.

const TEX_UNIT = '[data-tex]';
const BLOCK_TAGS = new Set([
  'P',
  'DIV',
  'LI',
  'UL',
  'OL',
  'TR',
  'TABLE',
  'THEAD',
  'TBODY',
  'BLOCKQUOTE',
  'PRE',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'HR',
]);

/** The plain text of `range`; formula units are replaced by their TeX. */
export function rangePlainText(range: Range): string {
  const unit = enclosingUnit(range.commonAncestorContainer);
  if (unit !== null) return unit.getAttribute('data-tex') ?? '';
  const parts: string[] = [];
  collect(range.cloneContents(), parts);
  return parts.join('').replace(/^\n+|\n+$/g, '');
}

function enclosingUnit(node: Node): Element | null {
  const element = node instanceof Element ? node : node.parentElement;
  return element?.closest(TEX_UNIT) ?? null;
}

function collect(node: Node, parts: string[]): void {
  if (node.nodeType === Node.TEXT_NODE) {
    const value = node.nodeValue ?? '';
    // The line breaks between rendered blocks, or a soft break: one line break at most.
    if (value.trim() === '' && value.includes('\n')) newLine(parts);
    else parts.push(value);
    return;
  }
  if (!(node instanceof Element) && node.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return;
  if (node instanceof Element) {
    // A range that starts or ends inside a formula clones part of its unit, attribute included.
    const tex = node.getAttribute('data-tex');
    if (tex !== null) {
      const display = node.classList.contains('mtv-tex--display');
      if (display) newLine(parts);
      parts.push(tex);
      if (display) newLine(parts);
      return;
    }
    if (node.tagName === 'BR') {
      parts.push('\n');
      return;
    }
  }
  const block = node instanceof Element && BLOCK_TAGS.has(node.tagName);
  if (block) newLine(parts);
  for (const child of Array.from(node.childNodes)) collect(child, parts);
  if (block) newLine(parts);
}

function newLine(parts: string[]): void {
  const last = parts[parts.length - 1];
  if (last !== undefined && !last.endsWith('\n')) parts.push('\n');
}
