/*
 * Checks which addresses the web layer passes to the window opener and what `launch` answers. The
 * opener is injected through the constructor, so no real window is opened and its arguments can be
 * examined.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebExternalLinks } from './external_links';

describe('WebExternalLinks', () => {
  it('opens a web address in a new browsing context without a link back to the app', async () => {
    const open = vi.fn();
    await expect(new WebExternalLinks(open).launch('https://example.com/a?b=1')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/a?b=1', '_blank', 'noopener,noreferrer');
  });

  it('hands over a mail link to one address, and nothing that only starts like one', async () => {
    const open = vi.fn();
    const links = new WebExternalLinks(open);
    const mail = 'mailto:help@example.com?subject=%E6%98%9F';
    await expect(links.launch(mail)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(mail, '_blank', 'noopener,noreferrer');
    // Each breaks the pattern in its own way: no address at all, a second "@" after the comma, a
    // slash after the domain, a space before the "@".
    for (const url of ['mailto:', 'mailto:a@b.com,c@d.com', 'mailto:a@b.com/../x', 'mailto:a b@c.com']) {
      expect(links.canLaunch(url)).toBe(false);
    }
  });

  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'file:///etc/passwd', '/relative', ''])(
    'refuses %j',
    async (url) => {
      const open = vi.fn();
      const links = new WebExternalLinks(open);
      expect(links.canLaunch(url)).toBe(false);
      await expect(links.launch(url)).resolves.toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('reports a blocked window as a failure', async () => {
    // `launch` must turn the throw into a false answer, not a rejected promise.
    const links = new WebExternalLinks(() => {
      throw new Error('blocked');
    });
    await expect(links.launch('http://example.com/')).resolves.toBe(false);
  });
});
