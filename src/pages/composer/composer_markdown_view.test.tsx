/*
 * Draws ComposerMarkdown into a test DOM and checks both its rewrite layout and how rarely it
 * renders. The layout cases find the old and new parts by class name. The last case counts calls
 * on the one renderer every composer block shares, so its spy has to be taken off again at the
 * end.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { composerRenderer } from './composer_markdown';
import { ComposerMarkdown } from './composer_markdown_view';

describe('ComposerMarkdown', () => {
  it('shows a rewrite as its old text, the divider and the new text inside a dashed frame', () => {
    const { container } = render(<ComposerMarkdown text={'旧的句子<rewrite_divider>新的句子'} />);
    expect(screen.getByText('改写内容')).toBeTruthy();
    expect(container.querySelector('.composer-rewrite__old')!.textContent!.trim()).toBe('旧的句子');
    expect(container.querySelector('.composer-rewrite__new')!.textContent!.trim()).toBe('新的句子');
    expect(container.querySelector('rect.composer-rewrite__dash')).not.toBeNull();
  });

  it('shows an empty new part while nothing follows the marker', () => {
    const { container } = render(<ComposerMarkdown text={'旧的句子<rewrite_divider>'} />);
    expect(container.querySelector('.composer-rewrite__new')!.textContent).toBe('');
  });

  it('renders a block again only when its own text changes', () => {
    const spy = vi.spyOn(composerRenderer(), 'render');
    const list = (texts: string[]) => texts.map((text, i) => <ComposerMarkdown key={i} text={text} />);
    const { rerender } = render(<div>{list(['第一块 $x^2$', '第二块'])}</div>);
    // The first drawing's calls are counted off here, so the slice below holds just what the
    // rerender caused.
    const first = spy.mock.calls.length;
    rerender(<div>{list(['第一块 $x^2$', '第二块，多了'])}</div>);
    // The first block gets an equal string again, so memo skips it and its text must not show up
    // here.
    expect(spy.mock.calls.slice(first).map(([text]) => text)).toEqual(['第二块，多了']);
    spy.mockRestore();
  });
});
