/*
 * Drives the browser's photo picker through the hidden file input it adds to the page. Each test
 * starts a pick, finds that input and dispatches by hand the event a real chooser would send, then
 * checks the result and that the input is gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPhotoPicker } from './photo_picker';

function openInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no chooser open');
  return input;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebPhotoPicker', () => {
  it('opens an image chooser and gives the picked file', async () => {
    // Stubbed so that no chooser opens; the count below still proves it was requested.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = new WebPhotoPicker().pickImage();
    const input = openInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    expect(click).toHaveBeenCalledTimes(1);

    const file = new File(['png'], 'shot.png', { type: 'image/png' });
    // An own property shadows the prototype's `files` accessor, which script cannot fill with a
    // plain array.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picking).toEqual({ name: 'shot.png', data: file });
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('gives null when the chooser is cancelled or replaced by a new one', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = new WebPhotoPicker();
    const cancelled = picker.pickImage();
    openInput().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();

    const abandoned = picker.pickImage();
    const next = picker.pickImage();
    // The second `pickImage` call settles the first through the picker's pending callback.
    expect(await abandoned).toBeNull();
    expect(document.body.querySelectorAll('input')).toHaveLength(1);
    openInput().dispatchEvent(new Event('cancel'));
    expect(await next).toBeNull();
  });
});
