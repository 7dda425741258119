/**
 * An answer text as Markdown with TeX. The text is rendered block by block: completed blocks keep
 * their HTML, so a text revealed a few characters at a time re-renders only its last, growing block.
 * When selectable, a formula is one selectable unit that copies as its TeX, and a selection opens a
 * small menu: "复制", and "绘制函数图像" for what looks like a formula when the host can plot.
 */
import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import 'katex/dist/katex.min.css';
import { externalLinks, isWebAddress } from '#/platform/external_links';
import { BannerUtils } from '#/utils/banner_utils';
import { debugLog } from '#/utils/debug_log';
import { splitMarkdownBlocks } from './markdown_blocks';
import {
  answerRenderer,
  MarkdownTexRenderer,
  type TexBuilder,
  type TexPreprocessor,
} from './markdown_tex_renderer';
import { textWeight, type MarkdownPiece } from './markdown_pieces';
import { ParserUtils } from './parser_utils';
import { rangePlainText } from './tex_selection';
import './markdown_tex_view.css';
import { writeClipboardText } from '#/platform/clipboard';

const COPIED_BANNER_COLOR = '#4A6FE5';
// Room the menu needs above the selection before it flips below it.
const MENU_CLEARANCE = 48;
// A block weighing more than this (its characters, and more for each formula) is drawn in pieces, so
// that while it grows its earlier formulas keep their nodes and are not styled and laid out again.
const LONG_BLOCK_WEIGHT = 1024;
// How much of a text is drawn at once, in piece weight, about its first two screens; the rest of a
// long block beyond it is drawn as much again at a time as it comes near the screen.
const EAGER_WEIGHT = 4096;
const PLACEHOLDER_LINE_WEIGHT = 20;
const NEAR_SCREEN = '100% 0px';

export interface MarkdownTexViewProps {
  /** The whole current text; while it grows, only its last block is rendered again. */
  readonly text: string;
  /** Turn "$…$" and "$$…$$" into bracket delimiters first; default true. */
  readonly preprocessDelimiters?: boolean;
  /** Each formula's TeX goes through this before the builder; default the answer fix-ups, null none. */
  readonly texPreprocessor?: TexPreprocessor | null;
  /** Makes the view of one formula; default the answer's. Keep it and the hook stable across renders. */
  readonly texBuilder?: TexBuilder;
  /** A renderer shared by many views (its caches with them); when given, the hook and builder are its own. */
  readonly renderer?: MarkdownTexRenderer;
  /** Text can be selected and copied, with the selection menu; default false. */
  readonly selectable?: boolean;
  /** Every selection with content, as plain text with formulas as their TeX. */
  readonly onSelectionChange?: (text: string) => void;
  /** Plots a selected formula; without it the menu offers no plotting. */
  readonly onDrawFunction?: (text: string) => void;
  /** Whether a selection looks like a formula worth plotting; default the answer's test. */
  readonly isMathExpression?: (text: string) => boolean;
  /** Puts text on the clipboard; default the browser's clipboard. */
  readonly writeClipboard?: (text: string) => Promise<void>;
  readonly className?: string;
}

interface MenuPlace {
  readonly left: number;
  readonly top: number;
  readonly below: boolean;
}

interface MenuState extends MenuPlace {
  readonly text: string;
}

export function MarkdownTexView({
  text,
  preprocessDelimiters = true,
  texPreprocessor,
  texBuilder,
  renderer: sharedRenderer,
  selectable = false,
  onSelectionChange,
  onDrawFunction,
  isMathExpression = _isMathExpression,
  writeClipboard = writeClipboardText,
  className,
}: MarkdownTexViewProps) {
  const renderer = useMemo(
    () =>
      sharedRenderer ??
      (texPreprocessor === undefined && texBuilder === undefined
        ? answerRenderer()
        : new MarkdownTexRenderer({ texPreprocessor, texBuilder })),
    [sharedRenderer, texPreprocessor, texBuilder],
  );
  const blocks = useMemo(
    () => splitMarkdownBlocks(preprocessDelimiters ? ParserUtils.preprocessLatexDelimiters(text) : text),
    [text, preprocessDelimiters],
  );

  const root = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<MenuState | null>(null);
  // A touch on the menu may clear the selection before the tap arrives; the menu stays for that tap.
  const pressingMenu = useRef(false);

  const selectionChanged = useEffectEvent(() => {
    const element = root.current;
    const selection = document.getSelection();
    const range = selection !== null && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
    if (
      element === null ||
      range === null ||
      range.collapsed ||
      !element.contains(range.commonAncestorContainer)
    ) {
      if (!pressingMenu.current) setMenu(null);
      return;
    }
    pressingMenu.current = false;
    const selected = rangePlainText(range);
    if (selected === '') return;
    onSelectionChange?.(selected);
    setMenu({ text: selected, ...menuPlace(element, range) });
  });

  useEffect(() => {
    if (!selectable) return;
    const listener = (): void => selectionChanged();
    document.addEventListener('selectionchange', listener);
    return () => {
      document.removeEventListener('selectionchange', listener);
      setMenu(null);
    };
  }, [selectable]);

  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    // Links open outside the app, and only web addresses (the renderer makes no others).
    const click = (event: globalThis.MouseEvent): void => {
      const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (anchor === null || !element.contains(anchor)) return;
      event.preventDefault();
      const href = anchor.getAttribute('href') ?? '';
      if (isWebAddress(href)) void externalLinks().launch(href);
    };
    const copy = (event: ClipboardEvent): void => {
      const selection = document.getSelection();
      if (!selectable || selection === null || selection.rangeCount === 0 || event.clipboardData === null)
        return;
      const range = selection.getRangeAt(0);
      if (range.collapsed || !element.contains(range.commonAncestorContainer)) return;
      event.clipboardData.setData('text/plain', rangePlainText(range));
      event.preventDefault();
    };
    element.addEventListener('click', click);
    element.addEventListener('copy', copy);
    return () => {
      element.removeEventListener('click', click);
      element.removeEventListener('copy', copy);
    };
  }, [selectable]);

  const copySelected = (): void => {
    pressingMenu.current = false;
    if (menu === null) return;
    const selected = menu.text;
    setMenu(null);
    writeClipboard(selected).then(
      () =>
        BannerUtils.showTopBanner('已复制到剪贴板', {
          backgroundColor: COPIED_BANNER_COLOR,
          isDismissible: true,
        }),
      (error: unknown) => debugLog(`复制到剪贴板失败: ${String(error)}`),
    );
  };

  const drawSelected = (): void => {
    pressingMenu.current = false;
    if (menu === null || onDrawFunction === undefined) return;
    setMenu(null);
    onDrawFunction(menu.text);
  };

  const classes = [
    'markdown-tex-view',
    selectable ? 'markdown-tex-view--selectable' : 'markdown-tex-view--plain',
  ];
  if (className) classes.push(className);
  const last = blocks.length - 1;
  const eagerWeights = remainingBudgets(
    blocks.map((block) => block.length),
    EAGER_WEIGHT,
  );
  return (
    <div ref={root} className={classes.join(' ')} dir="ltr">
      {blocks.map((block, index) =>
        textWeight(block) > LONG_BLOCK_WEIGHT ? (
          <LongMarkdownTexBlock
            key={index}
            text={block}
            renderer={renderer}
            eagerWeight={eagerWeights[index]!}
          />
        ) : (
          <MarkdownTexBlock key={index} text={block} renderer={renderer} completed={index < last} />
        ),
      )}
      {selectable && menu !== null && (
        <div
          className={`mtv-menu${menu.below ? ' mtv-menu--below' : ''}`}
          role="menu"
          style={{ left: menu.left, top: menu.top }}
          onPointerDown={() => {
            pressingMenu.current = true;
          }}
          onPointerCancel={() => {
            pressingMenu.current = false;
          }}
        >
          <MenuItem label="复制" onSelect={copySelected} />
          {onDrawFunction !== undefined && isMathExpression(menu.text) && (
            <MenuItem label="绘制函数图像" onSelect={drawSelected} />
          )}
        </div>
      )}
    </div>
  );
}

interface MarkdownTexBlockProps {
  readonly text: string;
  readonly renderer: MarkdownTexRenderer;
  /** A block that will not grow any more: its HTML is kept by its text. */
  readonly completed: boolean;
}

const MarkdownTexBlock = memo(function MarkdownTexBlock({
  text,
  renderer,
  completed,
}: MarkdownTexBlockProps) {
  // Drawn again only when its props change (memo), so the render needs no cache of its own.
  const html = renderer.renderBlock(text, completed);
  // The renderer escapes all input text and allows no raw HTML, so its output is safe to insert.
  return <div className="markdown-tex-view__block" dangerouslySetInnerHTML={{ __html: html }} />;
});

interface LongMarkdownTexBlockProps {
  readonly text: string;
  readonly renderer: MarkdownTexRenderer;
  /** How much of the block is shown at once; the rest of it as it comes near the screen. */
  readonly eagerWeight: number;
}

// A long block in pieces: while it grows only its last piece is drawn again. The pieces are drawn up
// to the eager weight; one placeholder about their height stands in for the rest, and when it comes
// near the screen another eager weight of them is drawn, a task each, so that no task draws much.
const LongMarkdownTexBlock = memo(function LongMarkdownTexBlock({
  text,
  renderer,
  eagerWeight,
}: LongMarkdownTexBlockProps) {
  const pieces = useMemo(() => renderer.renderPieces(text), [text, renderer]);
  // Weight drawn beyond the eager weight, as the rest came near the screen.
  const [more, setMore] = useState(0);
  let shown = 0;
  for (let left = eagerWeight + more; shown < pieces.length && left > 0; shown++)
    left -= pieces[shown]!.weight;
  let restWeight = 0;
  for (let index = shown; index < pieces.length; index++) restWeight += pieces[index]!.weight;
  const drawMore = useCallback(() => setMore((weight) => weight + EAGER_WEIGHT), []);
  // Keyed by where it stands, so that it looks again after each step whether it is still near.
  const rest = (inline: boolean): ReactNode => (
    <PiecesPlaceholder key={`rest-${shown}`} weight={restWeight} inline={inline} onNear={drawMore} />
  );

  // Whether the rest starts inside a paragraph whose first runs are drawn.
  const cutInParagraph =
    shown > 0 &&
    pieces[shown]?.paragraph !== undefined &&
    pieces[shown]!.paragraph === pieces[shown - 1]!.paragraph;
  const drawn: ReactNode[] = [];
  for (let index = 0; index < shown;) {
    const paragraph = pieces[index]!.paragraph;
    if (paragraph === undefined) {
      drawn.push(<MarkdownTexPiece key={index} piece={pieces[index]!} />);
      index += 1;
      continue;
    }
    // A long paragraph's runs flow on inline in one paragraph box, as the whole paragraph would.
    const runs: ReactNode[] = [];
    const first = index;
    for (; index < shown && pieces[index]!.paragraph === paragraph; index++)
      runs.push(<MarkdownTexPiece key={index} piece={pieces[index]!} inline />);
    drawn.push(
      <Fragment key={first}>
        <p className="mtv-paragraph">
          {runs}
          {index === shown && cutInParagraph && rest(true)}
        </p>
        {'\n'}
      </Fragment>,
    );
  }
  return (
    <div className="markdown-tex-view__block markdown-tex-view__block--pieces">
      {drawn}
      {shown < pieces.length && !cutInParagraph && rest(false)}
    </div>
  );
});

interface MarkdownTexPieceProps {
  readonly piece: MarkdownPiece;
  /** One run of a long paragraph, drawn inline. */
  readonly inline?: boolean;
}

const MarkdownTexPiece = memo(
  function MarkdownTexPiece({ piece, inline = false }: MarkdownTexPieceProps) {
    const Tag = inline ? 'span' : 'div';
    const classes = inline
      ? 'markdown-tex-view__piece markdown-tex-view__piece--run'
      : 'markdown-tex-view__piece';
    // The renderer escapes all input text and allows no raw HTML, so its output is safe to insert.
    return <Tag className={classes} dangerouslySetInnerHTML={{ __html: piece.html() }} />;
  },
  (before, after) => before.piece.key === after.piece.key && before.inline === after.inline,
);

interface PiecesPlaceholderProps {
  /** The weight of the pieces it stands in for. */
  readonly weight: number;
  /** Inside a paragraph whose runs it continues. */
  readonly inline: boolean;
  readonly onNear: () => void;
}

function PiecesPlaceholder({ weight, inline, onNear }: PiecesPlaceholderProps) {
  // The one element a placeholder is, a div or a span.
  const element = useRef<HTMLDivElement & HTMLSpanElement>(null);
  useEffect(() => {
    const target = element.current;
    // Without an observer (no layout to watch), everything is drawn at once.
    if (target === null || typeof IntersectionObserver === 'undefined') {
      onNear();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        onNear();
      },
      { rootMargin: NEAR_SCREEN },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [onNear]);
  const Tag = inline ? 'span' : 'div';
  const lines = Math.ceil(weight / PLACEHOLDER_LINE_WEIGHT);
  return (
    <Tag
      ref={element}
      className={`markdown-tex-view__piece markdown-tex-view__piece--pending${inline ? ' markdown-tex-view__piece--run' : ''}`}
      style={{ height: `${lines * 1.5}em` }}
    />
  );
}

function MenuItem({ label, onSelect }: { label: string; onSelect: () => void }) {
  // Pressing the item must not clear the selection the menu belongs to.
  const keepSelection = (event: MouseEvent): void => event.preventDefault();
  return (
    <button
      type="button"
      role="menuitem"
      className="mtv-menu__item"
      onMouseDown={keepSelection}
      onClick={onSelect}
    >
      {label}
    </button>
  );
}

/** What is left of `budget` before each of the weights is spent, in order. */
function remainingBudgets(weights: readonly number[], budget: number): number[] {
  let left = budget;
  return weights.map((weight) => {
    const before = left;
    left -= weight;
    return before;
  });
}

/** Whether a selection looks like a formula worth plotting. */
function _isMathExpression(text: string): boolean {
  if (text.trim() === '') return false;
  return ['\\', '{', '}', '$', 'y =', 'x =', 'y=', 'x='].some((mark) => text.includes(mark));
}

// Centred above the selection, or below it when there is no room above.
function menuPlace(element: HTMLElement, range: Range): MenuPlace {
  if (typeof range.getBoundingClientRect !== 'function') return { left: 0, top: 0, below: true };
  const box = element.getBoundingClientRect();
  const rect = range.getBoundingClientRect();
  const left = Math.min(Math.max(rect.left + rect.width / 2 - box.left, 0), box.width);
  const below = rect.top - box.top < MENU_CLEARANCE;
  return { left, top: below ? rect.bottom - box.top : rect.top - box.top, below };
}
