/*
 * Renders single history cards and checks what their face shows and where a tap leads. The record
 * and chat helpers build the data, and renderCard supplies spies for opening and image loading.
 * Photo tests hold the load in a deferred promise, so the placeholder can be seen before the
 * promise is resolved or rejected. Tap tests read the location passed to onOpen, directly or after
 * a choice in the dialog.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { historyModel, type RelatedChat } from '#/models/history_model';
import { deferred } from '#/testing/deferred';
import { HistoryCard } from './history_card';

/**
 * A hash the decoder accepts, so default records get the canvas placeholder.
 */
const VALID_HASH = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';

/**
 * The extra fields are spread last, so a test overrides just the ones it names.
 */
const record = (extra: Partial<Parameters<typeof historyModel>[0]> & { original_record_id?: string } = {}) =>
  historyModel({
    record_id: 'r1',
    imageUrl: 'https://store.test/r1.png',
    timestamp: '2025-03-01T08:05:00',
    type: '【填空题】',
    status: 'completed',
    blurhash: VALID_HASH,
    answer: '第一行\n第二行',
    related_chats: [],
    ...extra,
  });

const chat = (chat_id: string, update_time: string, title: string): RelatedChat => ({
  chat_id,
  title,
  update_time,
});

/**
 * The default image load never settles, so tests that are not about the photo stay in the loading
 * state with no late update.
 */
function renderCard(
  model = record(),
  onBeforeTap = () => true,
  loadImage = vi.fn(() => new Promise<Blob>(() => {})),
) {
  const onOpen = vi.fn();
  const view = render(
    <HistoryCard record={model} onBeforeTap={onBeforeTap} onOpen={onOpen} loadImage={loadImage} />,
  );
  // A function, so each call finds the card in the current DOM.
  const card = () => view.container.querySelector<HTMLElement>('.history-card')!;
  return { ...view, onOpen, card, loadImage };
}

beforeEach(() => {
  // Gives a loaded photo the fixed address the photo test expects, and gives the card's cleanup a
  // revoke function to call.
  Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:photo'), revokeObjectURL: vi.fn() });
});

describe('the face of the card', () => {
  it('shows the chips, the date, the one-line answer and "暂无" without chats', () => {
    const { card } = renderCard();
    const face = within(card());
    expect(face.getByText('填空题')).toBeTruthy();
    expect(face.queryByText('已纠错')).toBeNull();
    expect(face.getByText('2025-03-01 08:05')).toBeTruthy();
    // The answer's line break is shown as a space, which keeps the preview on one line.
    expect(face.getByText('第一行 第二行')).toBeTruthy();
    expect(face.getByText('暂无')).toBeTruthy();
    expect(card().style.getPropertyValue('--type-color')).toBe('#EC4899');
  });

  it('marks a corrected record and shows a timestamp that is no date-time as it came', () => {
    // A non-empty original_record_id is what brings up the correction chip.
    const { card } = renderCard(record({ original_record_id: 'r0', timestamp: '刚刚' }));
    expect(within(card()).getByText('已纠错')).toBeTruthy();
    expect(within(card()).getByText('刚刚')).toBeTruthy();
  });

  it('shows the BlurHash while the photo loads, then the photo from the image cache', async () => {
    const photo = deferred<Blob>();
    const { container, loadImage } = renderCard(
      record(),
      undefined,
      vi.fn(() => photo.promise),
    );
    expect(container.querySelector('canvas[data-testid="photo-blurhash"]')).not.toBeNull();
    expect(loadImage).toHaveBeenCalledWith('https://store.test/r1.png');
    // act lets the load's handler run and React redraw before the image is looked up.
    await act(async () => photo.resolve(new Blob(['jpeg'])));
    expect(screen.getByRole<HTMLImageElement>('img', { name: '题目图片' }).src).toBe('blob:photo');
    expect(container.querySelector('[data-testid="photo-blurhash"]')).toBeNull();
  });

  it.each(['', 'not a hash'])(
    'shows the plain area for the hash %j, and the broken image on failure',
    async (hash) => {
      const photo = deferred<Blob>();
      const { container } = renderCard(
        record({ blurhash: hash }),
        undefined,
        vi.fn(() => photo.promise),
      );
      // Neither hash yields pixels, so the placeholder is a div and not a canvas.
      expect(container.querySelector('div[data-testid="photo-placeholder"]')).not.toBeNull();
      await act(async () => photo.reject(new Error('404')));
      expect(container.querySelector('[data-testid="photo-failed"]')).not.toBeNull();
    },
  );
});

describe('a tap', () => {
  it('opens the composer on the record, or on its only chat', () => {
    const alone = renderCard();
    fireEvent.click(alone.card());
    expect(alone.onOpen).toHaveBeenCalledWith('/composerWithAnimation?recordId=r1');
    alone.unmount();
    // The space in the chat id shows that the id is encoded in the location, as c%201.
    const one = renderCard(record({ related_chats: [chat('c 1', '2025-03-01T09:00:00', '唯一对话')] }));
    expect(within(one.card()).getByText('唯一对话')).toBeTruthy();
    fireEvent.click(one.card());
    expect(one.onOpen).toHaveBeenCalledWith('/composerWithAnimation?chatId=c%201&recordId=r1');
  });

  it('asks first, and does nothing more when told no', () => {
    const before = vi.fn(() => false);
    const { card, onOpen } = renderCard(record(), before);
    fireEvent.click(card());
    // onBeforeTap runs before the tap's target is worked out, so false stops both opening and
    // choosing.
    expect(before).toHaveBeenCalledOnce();
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('offers several chats newest first in the chooser, and opens the one chosen', () => {
    // Given neither oldest nor newest first, so the expected order c2, c3, c1 can only come from
    // sorting by update time.
    const chats = [
      chat('c1', '2025-03-01T09:00:00', '较早的对话'),
      chat('c2', '2025-03-03T10:30:00', '最新的对话'),
      chat('c3', '2025-03-02T11:00:00', '中间的对话'),
    ];
    const { card, onOpen } = renderCard(record({ related_chats: chats }));
    fireEvent.click(card());
    expect(onOpen).not.toHaveBeenCalled();
    const dialog = screen.getByRole('dialog', { name: '选择对话' });
    // The search is limited to the dialog because the card itself has the button role; the cancel
    // button is then left out, leaving the chats.
    const rows = within(dialog)
      .getAllByRole('button')
      .filter((button) => button.textContent !== '取消');
    expect(rows.map((row) => row.textContent)).toEqual([
      '最新的对话03-03 10:30',
      '中间的对话03-02 11:00',
      '较早的对话03-01 09:00',
    ]);
    // Index 1 of the sorted rows is c3, while index 1 of the input is c2, so the location proves
    // the row opens its own chat.
    fireEvent.click(rows[1]!);
    expect(onOpen).toHaveBeenCalledWith('/composerWithAnimation?chatId=c3&recordId=r1');
    // Choosing a row also clears the card's choosing state, which closes the dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
