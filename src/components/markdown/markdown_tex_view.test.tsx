/*
 * Mounts MarkdownTexView with React Testing Library and checks the DOM it leaves, from formula
 * markup and links to growing texts, long blocks and the selection menu. Growth is imitated by
 * calling rerender with ever longer text, so React updates the same component and surviving nodes
 * or cached HTML can be told from new work. Views given no hook, builder or renderer share the one
 * answerRenderer() and its caches across tests; the test that counts formula builds passes its own
 * builder and so gets a renderer with empty caches. External links, the banner store and the
 * document's selection also outlive a single view, so the groups that touch them set them up and
 * clear them around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setExternalLinks } from '#/platform/external_links';
import { FakeExternalLinks } from '#/platform/external_links_fake';
import { bannerStore, BannerUtils } from '#/utils/banner_utils';
import { buildAnswerTex, MarkdownTexRenderer, type TexBuilder } from './markdown_tex_renderer';
import { MarkdownTexView } from './markdown_tex_view';

/**
 * Looked up afresh at each call, because a remount replaces the root element and a stored
 * reference would point at the detached one.
 */
function view(): HTMLElement {
  return document.querySelector<HTMLElement>('.markdown-tex-view')!;
}

/**
 * Finds formulas by the data-tex attribute that _typesetFormula puts on each wrapper, in document
 * order. A formula that failed to typeset still counts, since the wrapper is written around the
 * error text too.
 */
function units(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-tex]'));
}

describe('MarkdownTexView rendering', () => {
  it('typesets bracket formulas and environments on their own lines, never dollar signs', () => {
    render(
      <MarkdownTexView
        preprocessDelimiters={false}
        text={
          '价格 $5 和 $6，面积 $$a$$\n\n已知 \\(x^2\\) 与\n\\begin{align*}\na&=1\n\\end{align*}\n所以 \\[y\\] 成立'
        }
      />,
    );
    // The dollar amounts and $$a$$ must add no entry here: with preprocessDelimiters off nothing
    // rewrites them, and the formula rules do not take a dollar as a delimiter. The environment is
    // stored with its line breaks intact.
    expect(units().map((unit) => unit.dataset.tex)).toEqual([
      'x^2',
      '\\begin{align*}\na&=1\n\\end{align*}',
      'y',
    ]);
    expect(view().textContent).toContain('价格 $5 和 $6，面积 $$a$$');
    // Text after a display formula on the same line is kept.
    expect(view().textContent).toContain('成立');
    expect(units()[0]!.classList.contains('mtv-tex--inline')).toBe(true);
    // A bracket display formula inside a line is an inlineDisplay token: it keeps a span wrapper
    // so the text can flow on, but is built with inline false and so gets the display class.
    expect(units()[2]!.classList.contains('mtv-tex--display')).toBe(true);
  });

  it('normalises dollar delimiters before rendering by default', () => {
    render(<MarkdownTexView text={'设 $x$，则 $$x^2$$'} />);
    expect(units().map((unit) => [unit.dataset.tex, unit.className])).toEqual([
      ['x', 'mtv-tex mtv-tex--inline'],
      ['x^2', 'mtv-tex mtv-tex--display'],
    ]);
  });

  it('shows raw HTML as text', () => {
    render(<MarkdownTexView text={'<b>粗</b><img src="x" onerror="alert(1)"><script>alert(2)</script>'} />);
    expect(view().querySelector('b, img, script')).toBeNull();
    // Reading textContent undoes the escaping, so equality shows that no character of the input
    // was lost. The trim removes the newline that markdown-it writes after a closing paragraph
    // tag.
    expect(view().textContent.trim()).toBe(
      '<b>粗</b><img src="x" onerror="alert(1)"><script>alert(2)</script>',
    );
  });

  it('shows a formula KaTeX cannot parse as "Parser Error: …" in its place while the rest renders', () => {
    render(<MarkdownTexView text={'前 \\(\\frac{1}{\\) 中 \\(\\sqrt{2}\\) 后'} />);
    const [broken, fine] = units();
    // The error text replaces the typeset HTML inside the wrapper, so data-tex still holds the
    // broken source and a selection can copy it. The final \S requires a message from KaTeX after
    // the prefix.
    expect(broken!.textContent).toMatch(/^Parser Error: \S/);
    expect(broken!.dataset.tex).toBe('\\frac{1}{');
    expect(fine!.querySelector('.katex')).not.toBeNull();
    expect(view().textContent.trim()).toMatch(/^前 Parser Error: .* 中 .+ 后$/);
  });

  it('renders a tabular environment as a table with all its columns', () => {
    render(
      <MarkdownTexView
        text={'\\begin{tabular}{|c|c|c|}\nx & y & z \\\\ \\hline\n1 & \\(2^2\\) & 3\n\\end{tabular}'}
      />,
    );
    const table = view().querySelector('table')!;
    // The first row of the environment becomes the Markdown header, so x, y and z are th cells and
    // the tbody is left with the three cells of the second row.
    expect(Array.from(table.querySelectorAll('th')).map((cell) => cell.textContent)).toEqual(['x', 'y', 'z']);
    expect(table.querySelectorAll('tbody td')).toHaveLength(3);
    // The cell's formula is a unit nested in the table's own unit. It is typeset by the separate
    // plain renderer that buildAnswerTex uses for converted tables, not by the renderer that met
    // the environment.
    expect(table.querySelector('td [data-tex="2^2"] .katex')).not.toBeNull();
  });
});

describe('MarkdownTexView links', () => {
  let links: FakeExternalLinks;
  beforeEach(() => {
    // The view takes no prop for this; it asks externalLinks() at the moment of the click, so the
    // fake must be in place before then.
    links = new FakeExternalLinks();
    setExternalLinks(links);
  });
  afterEach(() => setExternalLinks(null));

  it('makes no link of other schemes and opens http(s) links outside the app', () => {
    render(
      <MarkdownTexView
        text={
          '[坏](javascript:alert(1)) [数据](data:text/html,x) [好](https://example.com/a) 见 http://example.org'
        }
      />,
    );
    const anchors = Array.from(view().querySelectorAll('a'));
    expect(anchors.map((a) => a.getAttribute('href'))).toEqual([
      'https://example.com/a',
      'http://example.org',
    ]);
    expect(view().textContent).toContain('[坏](javascript:alert(1))');

    // The listener sits on the view's root, so the event has to bubble to reach it, and it has to
    // be cancelable or defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    anchors[0]!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(links.launched).toEqual([{ url: 'https://example.com/a', mode: 'platformDefault' }]);
  });
});

describe('MarkdownTexView progressive rendering', () => {
  // A 3,000-character answer with 25 formulas in 12 paragraphs.
  function answer(): string {
    const paragraphs: string[] = [];
    for (let p = 0; p < 12; p++) {
      const formulas = p === 0 ? 3 : 2;
      let text = `第${p + 1}步，`;
      // Each formula carries its own p and f, so no two are alike. A repeated one would be
      // answered from the renderer's formula cache without reaching the builder, and the count of
      // 25 (3 + 11 × 2) would fall short.
      for (let f = 0; f < formulas; f++) text += `由条件可得 \\(\\frac{a_{${p}${f}}}{b} + x^{${f}}\\) 成立，`;
      paragraphs.push(text.padEnd(240, '因此结论正确'));
    }
    return paragraphs.join('\n\n');
  }

  it('renders again only the last block while text is appended', () => {
    const text = answer();
    // Each paragraph is padded to 240 characters, the first from 4 + 3 × 38 = 118, so the total is
    // 12 × 240 plus 11 two-character separators, 2,902.
    expect(text.length).toBeGreaterThanOrEqual(2900);
    expect(text.length).toBeLessThanOrEqual(3100);
    const built: string[] = [];
    // Declared once and passed to every rerender: the view makes a new renderer when the builder's
    // identity changes, and that one would start with empty caches and build all formulas again.
    const counting: TexBuilder = (tex, inline, source) => {
      built.push(source);
      return buildAnswerTex(tex, inline, source);
    };

    const { rerender } = render(<MarkdownTexView text={text} texBuilder={counting} />);
    expect(built).toHaveLength(25);
    expect(document.querySelectorAll('.markdown-tex-view__block')).toHaveLength(12);

    // Characters, then a formula, reach the last block: it alone is rendered again, and its formulas
    // that were there already are not typeset again.
    built.length = 0;
    // The spy still calls the real method. It sees work that renderBlock could not answer from its
    // caches; blocks whose props are unchanged do not even get that far, as memo skips them.
    const rendered = vi.spyOn(MarkdownTexRenderer.prototype, 'render');
    rerender(<MarkdownTexView text={`${text}，继续`} texBuilder={counting} />);
    rerender(<MarkdownTexView text={`${text}，继续 \\(z\\)`} texBuilder={counting} />);
    const lastParagraph = text.slice(text.lastIndexOf('\n\n') + 2);
    expect(rendered.mock.calls.map(([block]) => block)).toEqual([
      `${lastParagraph}，继续`,
      `${lastParagraph}，继续 \\(z\\)`,
    ]);
    expect(built).toEqual(['z']);

    // A new block starts: the block that stopped growing is not rendered again.
    built.length = 0;
    rendered.mockClear();
    rerender(<MarkdownTexView text={`${text}，继续 \\(z\\)\n\n新的一段 \\(w\\)`} texBuilder={counting} />);
    // The former last block now has completed set to true, so memo lets it through, but
    // renderBlock finds its HTML among the recent ones and moves it to the remembered ones without
    // calling render.
    expect(rendered.mock.calls.map(([block]) => block)).toEqual(['新的一段 \\(w\\)']);
    expect(built).toEqual(['w']);
    expect(document.querySelectorAll('.markdown-tex-view__block')).toHaveLength(13);
    rendered.mockRestore();
  });

  it('keeps closing punctuation with its formula at every step of a reveal, as the whole text does', () => {
    const text =
      '其中 \\(a = 1\\)，\\(b = -2\\)。因为 \\(a \\gt 0\\)，抛物线开口向上。\n\n' +
      '所以顶点为 \\((1, -4)\\)，函数的最小值是 \\(-4\\)。\n\n令 \\(y = 0\\)：得解（\\(x_1 = -1\\)）。';
    // Formulas whose next character is closing punctuation outside their line box.
    const loose = (): string[] =>
      units().flatMap((unit) => {
        // Where a formula was joined with its punctuation, the node to look at is the one after
        // the mtv-join box; otherwise it is the one after the formula itself. A formula at the
        // very end has no next node and counts as not loose.
        const after = (unit.parentElement!.classList.contains('mtv-join') ? unit.parentElement! : unit)
          .nextSibling;
        return /^[，。：）]/.test(after?.textContent ?? '') ? [unit.dataset.tex!] : [];
      });

    const { rerender } = render(<MarkdownTexView text="" />);
    // One character a step: every split between a formula and its punctuation is met.
    for (let length = 1; length <= text.length; length++) {
      rerender(<MarkdownTexView text={text.slice(0, length)} />);
      // The length is part of both objects so that a failure names the step at which the
      // punctuation came loose.
      expect({ length, loose: loose() }).toEqual({ length, loose: [] });
    }
    // All seven formulas are followed by closing punctuation. The last one takes a run of two
    // characters, "）。", into its box.
    expect(document.querySelectorAll('.mtv-join')).toHaveLength(7);
    const revealed = view().innerHTML;

    // The new key makes React discard the revealed component and mount another, so the comparison
    // is with nodes built in one go rather than with the ones just updated.
    rerender(<MarkdownTexView key="whole" text={text} />);
    expect(view().innerHTML).toBe(revealed);
  });
});

describe('MarkdownTexView long blocks', () => {
  // One paragraph with a formula every few words.
  function formulaParagraph(length: number): string {
    let text = '';
    // The index makes every formula different. The result ends on a whole sentence and may
    // therefore be up to one sentence longer than asked, which is why callers that need an exact
    // length slice it.
    for (let i = 0; text.length < length; i++) text += `由条件得 \\(f_{${i}}(x)=a_{${i}}x^2\\)，因此成立。`;
    return text;
  }

  it('shows a long block in pieces whose text is the whole render', () => {
    const text = `开头\n\n${formulaParagraph(8000)}\n\n结尾 \\(z\\)`;
    render(<MarkdownTexView text={text} />);
    // Comparing whole texts needs every piece drawn. Without an IntersectionObserver the
    // placeholder's effect calls onNear at once, and each step mounts a new placeholder until no
    // pieces are left.
    expect(document.querySelectorAll('.markdown-tex-view__piece').length).toBeGreaterThan(5);
    const whole = document.createElement('div');
    whole.innerHTML = text
      .split('\n\n')
      .map((block) => new MarkdownTexRenderer().render(block))
      .join('');
    // Newlines count here too: the view adds one after the paragraph box it assembles from runs,
    // matching the one markdown-it writes after a paragraph.
    expect(view().textContent).toBe(whole.textContent);
    // The long paragraph is one paragraph, its runs inline in it.
    expect(view().querySelectorAll('p')).toHaveLength(3);
    expect(view().querySelectorAll('p')[1]!.querySelectorAll('.markdown-tex-view__piece')).toHaveLength(
      document.querySelectorAll('.markdown-tex-view__piece').length,
    );
  });

  it('keeps the formulas already drawn while a short block full of formulas grows', () => {
    // Under 2,000 characters, but some forty formulas: restyling them all at each step is slow.
    const text = formulaParagraph(1800);
    // These 1,000 characters are fewer than LONG_BLOCK_WEIGHT (1,024), so it is the extra weight
    // of the formulas that must put the block in pieces from the start. Changing from the
    // single-HTML component to the pieces later would replace every node noted below.
    const { rerender } = render(<MarkdownTexView text={text.slice(0, 1000)} />);
    const drawn = Array.from(view().querySelectorAll('.mtv-tex')).slice(0, 10);
    for (let end = 1100; end <= 1800; end += 100) rerender(<MarkdownTexView text={text.slice(0, end)} />);
    expect(view().querySelectorAll('.mtv-tex').length).toBeGreaterThan(35);
    expect(drawn.filter((formula) => !formula.isConnected)).toEqual([]);
  });

  it('draws again only the last piece while a long block grows', () => {
    const text = formulaParagraph(9000);
    const { rerender } = render(<MarkdownTexView text={text.slice(0, 8000)} />);
    // The last two pieces are left out: the final one grows, and the one before it may change once
    // when a new run begins.
    const earlier = Array.from(document.querySelectorAll('.markdown-tex-view__piece')).slice(0, -2);
    const changed = new Set<Element>();
    const note = (records: MutationRecord[]): void => {
      for (const record of records) {
        // Changed text is reported on the text node, which has no closest(), so its parent is
        // used. A piece being added is reported on the paragraph around it, outside any piece, and
        // is not counted as a change.
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const piece = target?.closest('.markdown-tex-view__piece');
        if (piece) changed.add(piece);
      }
    };
    const observer = new MutationObserver(note);
    observer.observe(view(), { subtree: true, childList: true, characterData: true, attributes: true });
    for (let end = 8100; end <= 9000; end += 100) rerender(<MarkdownTexView text={text.slice(0, end)} />);
    // The loop runs without a pause, so the observer's callback may not have been called yet. The
    // queued records are taken by hand first, because disconnect() discards them.
    note(observer.takeRecords());
    observer.disconnect();
    // Only the growing run, and the one before it once when a new run starts after it.
    expect(earlier.length).toBeGreaterThan(5);
    expect(earlier.filter((piece) => changed.has(piece))).toEqual([]);
    // Guards the check above, which would also pass if the observer had seen nothing at all.
    expect(changed.size).toBeGreaterThan(0);
  });

  it('stands one placeholder in for the rest of a very long text and draws more as it comes near the screen', () => {
    const observers: Array<{ callback: IntersectionObserverCallback; targets: Element[] }> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private readonly _entry: { callback: IntersectionObserverCallback; targets: Element[] };
        constructor(callback: IntersectionObserverCallback) {
          this._entry = { callback, targets: [] };
          observers.push(this._entry);
        }
        observe(target: Element): void {
          this._entry.targets.push(target);
        }
        /**
         * Targets stay listed after a disconnect, so the lookup below has to take the latest
         * observer that holds the placeholder.
         */
        disconnect(): void {}
      },
    );
    const pending = (): Element[] =>
      Array.from(document.querySelectorAll('.markdown-tex-view__piece--pending'));
    const drawn = (): number =>
      document.querySelectorAll('.markdown-tex-view__piece:not(.markdown-tex-view__piece--pending)').length;
    const comesNear = (placeholder: Element, isIntersecting: boolean): void => {
      // If the placeholder was never observed, the lookup gives undefined and the call below
      // throws, so the test also fails when watching is forgotten.
      const observer = observers.findLast((entry) => entry.targets.includes(placeholder))!;
      act(() =>
        observer.callback([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver),
      );
    };
    try {
      render(<MarkdownTexView text={formulaParagraph(60_000)} />);
      const [placeholder, ...others] = pending();
      expect(others).toEqual([]);
      // The rest starts inside the long paragraph, and the placeholder keeps it one paragraph.
      expect(placeholder!.parentElement!.tagName).toBe('P');
      const first = drawn();
      expect(first).toBeGreaterThan(5);

      comesNear(placeholder!, false);
      expect(drawn()).toBe(first);
      comesNear(placeholder!, true);
      const second = drawn();
      expect(second).toBeGreaterThan(first + 5);
      expect(pending()).toHaveLength(1);
      // The next placeholder is watched anew.
      comesNear(pending()[0]!, true);
      // This second step works only because the placeholder's key includes the number of pieces
      // shown: each step mounts a new element, whose effect creates a new observer.
      expect(drawn()).toBeGreaterThan(second + 5);
      expect(view().querySelectorAll('p')).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('MarkdownTexView selection', () => {
  let clipboard: string[];
  let detach: () => void;
  const writeClipboard = async (text: string): Promise<void> => {
    clipboard.push(text);
  };

  beforeEach(() => {
    clipboard = [];
    detach = bannerStore.attachOverlay();
  });
  afterEach(() => {
    BannerUtils.removeTopBanner();
    detach();
    document.getSelection()?.removeAllRanges();
  });

  function select(setUp: (range: Range) => void): void {
    const range = document.createRange();
    setUp(range);
    const selection = document.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    act(() => {
      // Sent by hand so that the view's document listener runs inside act(), and the menu is in
      // the DOM or gone from it before the next line reads it.
      document.dispatchEvent(new Event('selectionchange'));
    });
  }

  function selectAll(node: Node): void {
    select((range) => range.selectNodeContents(node));
  }

  function menuItems(): string[] {
    return screen.queryAllByRole('menuitem').map((item) => item.textContent ?? '');
  }

  it('copies a selection with each formula as its TeX as written', () => {
    const selected: string[] = [];
    render(
      <MarkdownTexView
        selectable
        text={'设 \\(y = 2\\cdot x\\) 为直线\n\n\\[\\text{a_b}\\]'}
        onSelectionChange={(text) => selected.push(text)}
        writeClipboard={writeClipboard}
      />,
    );
    selectAll(view());
    expect(selected).toEqual(['设 y = 2\\cdot x 为直线\n\\text{a_b}']);

    const data = new Map<string, string>();
    const copy = new Event('copy', { bubbles: true, cancelable: true });
    // A plain Event has no clipboardData, and the view's copy handler returns early when it is
    // missing. setData is all that the handler uses of it.
    Object.defineProperty(copy, 'clipboardData', {
      value: { setData: (type: string, value: string) => data.set(type, value) },
    });
    view().dispatchEvent(copy);
    expect(copy.defaultPrevented).toBe(true);
    expect(data.get('text/plain')).toBe('设 y = 2\\cdot x 为直线\n\\text{a_b}');

    // Selecting inside a formula selects the formula.
    select((range) => {
      const glyphs = units()[0]!.querySelector('.katex-html')!;
      range.setStart(glyphs, 0);
      range.setEnd(glyphs, 1);
    });
    expect(selected.at(-1)).toBe('y = 2\\cdot x');
  });

  it('offers plotting only for what looks like a formula, and only when the host can plot', () => {
    const drawn: string[] = [];
    const { rerender } = render(
      <MarkdownTexView
        selectable
        text={'函数 y=x+1 的图像\n\n一些文字\n\n\\(y=x^2\\)'}
        onDrawFunction={(t) => drawn.push(t)}
      />,
    );
    const paragraphs = view().querySelectorAll('p');
    selectAll(paragraphs[0]!);
    expect(menuItems()).toEqual(['复制', '绘制函数图像']);
    selectAll(paragraphs[1]!);
    expect(menuItems()).toEqual(['复制']);
    // The blank after "函数".
    select((range) => {
      range.setStart(paragraphs[0]!.firstChild!, 2);
      range.setEnd(paragraphs[0]!.firstChild!, 3);
    });
    // The selected text is a single blank, not the empty string, so the menu still opens; the
    // plotting test trims it to nothing and refuses.
    expect(menuItems()).toEqual(['复制']);

    selectAll(units()[0]!);
    fireEvent.click(screen.getByRole('menuitem', { name: '绘制函数图像' }));
    expect(drawn).toEqual(['y=x^2']);
    expect(menuItems()).toEqual([]);

    rerender(<MarkdownTexView selectable text={'\\(y=x^2\\)'} />);
    selectAll(units()[0]!);
    expect(menuItems()).toEqual(['复制']);
  });

  it('puts the selection on the clipboard and says so', async () => {
    render(<MarkdownTexView selectable text={'答案是 \\(42\\)'} writeClipboard={writeClipboard} />);
    selectAll(view());
    // A touch on the menu may clear the selection before the tap arrives.
    fireEvent.pointerDown(screen.getByRole('menu'));
    // A new range starts at the top of the document, so moving its start to the view pulls its end
    // along and leaves it collapsed. That would close the menu, had the pointer press before it
    // not been noted.
    select((range) => range.setStart(view(), 0));
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: '复制' }));
    });
    // The text comes from the menu's state, stored when the selection was made, so the collapsed
    // selection does not matter.
    expect(clipboard).toEqual(['答案是 42']);
    expect(bannerStore.getSnapshot().topBanner).toMatchObject({
      message: '已复制到剪贴板',
      color: '#4A6FE5',
      isDismissible: true,
    });
    expect(menuItems()).toEqual([]);
  });

  it('claims no success when the clipboard refuses', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    render(
      <MarkdownTexView selectable text="文字" writeClipboard={() => Promise.reject(new Error('denied'))} />,
    );
    selectAll(view());
    // The async act waits for the rejected promise's handler, without which the missing banner
    // would prove nothing.
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: '复制' }));
    });
    expect(bannerStore.getSnapshot().topBanner).toBeNull();
    log.mockRestore();
  });

  it('has no selection menu until the text is selectable', () => {
    const selected: string[] = [];
    const { rerender } = render(<MarkdownTexView text="文字" onSelectionChange={(t) => selected.push(t)} />);
    expect(view().classList.contains('markdown-tex-view--plain')).toBe(true);
    selectAll(view());
    expect(menuItems()).toEqual([]);
    expect(selected).toEqual([]);

    // Turning selectable on reruns the effect that adds the selectionchange listener; until then
    // no listener existed, so the earlier selection went unreported.
    rerender(<MarkdownTexView selectable text="文字" onSelectionChange={(t) => selected.push(t)} />);
    selectAll(view());
    expect(selected).toEqual(['文字']);
  });
});
