// Splitting a Markdown text into blocks that render on their own, so that a text revealed bit by bit
// re-renders only its last block. A blank line ends a block unless it stands inside a fenced code block,
// a display formula or an environment; a block that starts indented continues the one before (a list
// item's later paragraph, indented code). An environment that no "\end{…}" after it can close ends at
// the blank line, as the renderer ends it, so that an unclosed one does not hold the rest together.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
// "\\" first, so that the "\[" in "\\[2pt]" is not read as an opening.
const TEX_TOKENS = /\\\\|\\\[|\\\]|\\begin\{[^}]*\}|\\end\{[^}]*\}/g;

interface OpenConstructs {
  fence: string | null;
  display: boolean;
  environments: number;
}

export function splitMarkdownBlocks(text: string): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  let blankRun: string[] = [];
  const open: OpenConstructs = { fence: null, display: false, environments: 0 };
  const lastClosing = text.lastIndexOf('\\end{');
  let offset = 0;

  for (const line of text.split('\n')) {
    const lineStart = offset;
    offset += line.length + 1;
    if (open.environments > 0 && lineStart > lastClosing && line.trim() === '') open.environments = 0;
    const insideConstruct = open.fence !== null || open.display || open.environments > 0;
    if (line.trim() === '' && !insideConstruct) {
      if (current.length > 0) blankRun.push(line);
      continue;
    }
    if (blankRun.length > 0) {
      if (/^[ \t]/.test(line)) {
        current.push(...blankRun);
      } else {
        blocks.push(current.join('\n'));
        current = [];
      }
      blankRun = [];
    }
    current.push(line);
    track(line, open);
  }
  if (current.length > 0) blocks.push(current.join('\n'));
  return blocks;
}

function track(line: string, open: OpenConstructs): void {
  if (open.fence !== null) {
    const closing = FENCE.exec(line)?.[1];
    if (closing !== undefined && closing[0] === open.fence[0] && closing.length >= open.fence.length) {
      if (line.trim() === closing) open.fence = null;
    }
    return;
  }
  if (!open.display && open.environments === 0) {
    const opening = FENCE.exec(line)?.[1];
    if (opening !== undefined) {
      open.fence = opening;
      return;
    }
  }
  for (const [token] of line.matchAll(TEX_TOKENS)) {
    if (token === '\\[') open.display = true;
    else if (token === '\\]') open.display = false;
    else if (token.startsWith('\\begin')) open.environments += 1;
    else if (token.startsWith('\\end')) open.environments = Math.max(0, open.environments - 1);
  }
}
