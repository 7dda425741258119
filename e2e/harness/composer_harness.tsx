// The composer page driven from the test page: a chat opened in the page's own view with an answer
// streamed into it as a question does, and the benchmark's seeded chat with a reply typed into a new
// block one code unit a tick, each tick timed beside a naive re-render of the whole message list.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MarkdownTexRenderer } from '../../src/components/markdown/markdown_tex_renderer';
import { ParserUtils } from '../../src/components/markdown/parser_utils';
import { blockItem, type Message } from '../../src/models/composer_message';
import { composerTexBuilder, KeywordHighlighter } from '../../src/pages/composer/composer_markdown';
import { ComposerPageView } from '../../src/pages/composer/composer_page';
import { defaultComposerPageDeps, loadComposerImage } from '../../src/pages/composer/composer_page_deps';
import { ComposerPageState } from '../../src/pages/composer/composer_page_state';
import { OPERATION_NAMES } from '../../src/pages/composer/stream_updater';

const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
const nextFrame = () =>
  new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));

const chatParams = (chatId: string, recordId: string) => ({
  recordId,
  chatId,
  lastActiveMessageId: null,
  suggestCritique: -1,
  originalRecordId: null,
  referenceRecordId: null,
  backActionType: '',
});

interface MountedPage {
  readonly host: HTMLElement;
  readonly state: ComposerPageState;
  unmount(): void;
}

/** The chat in the page's own view over the whole screen; resolves once its content is drawn. */
async function mountChat(chatId: string, recordId: string): Promise<MountedPage> {
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0; background: white;';
  document.body.prepend(host);
  const root = createRoot(host);
  const state = new ComposerPageState(chatParams(chatId, recordId), defaultComposerPageDeps());
  state.attach();
  flushSync(() => root.render(<ComposerPageView state={state} loadImage={loadComposerImage} />));
  while (host.querySelector('.composer-page__disclaimer') === null)
    await new Promise((done) => setTimeout(done, 0));
  return {
    host,
    state,
    unmount: () => {
      root.unmount();
      state.detach();
      host.remove();
    },
  };
}

let opened: MountedPage | null = null;

export const composerPage = {
  /** The chat in the page's view over the whole screen, once its content is drawn. */
  open: async (chatId: string, recordId: string): Promise<void> => {
    composerPage.close();
    opened = await mountChat(chatId, recordId);
  },
  /**
   * The answer `messageId` of the asked operation under the shown path's last message, typed in by
   * the page's own streaming engine as a question's answer is; resolves when the engine reports.
   */
  streamAnswer: (operationId: string, messageId: string, blocks: number, reason: string) =>
    new Promise<string>((resolve) => {
      const controller = opened!.state.controller;
      controller.addMessage({
        id: messageId,
        type: 'chat',
        createTime: new Date(),
        blocks: Array.from({ length: blocks }, (_, i) =>
          blockItem('正在准备消息...', i, 'ask_answer', messageId),
        ),
        parentMessageId: controller.currentPath.at(-1)!,
        nextMessageIds: [],
        selectedParentMessageBlockIndices: [0],
        reason,
        customMessage: null,
      });
      const first = controller.blocks.findIndex((block) => block.messageId === messageId);
      const pending = Array.from({ length: blocks }, (_, i) => ({
        blockPosition: first + i,
        index: i,
        messageId,
      }));
      const done = controller.addListener(() => {
        if (controller.isProcessing || controller.processingStatusText === null) return;
        done();
        resolve(controller.processingStatusText);
      });
      controller.streamUpdater.startOperation(
        operationId,
        pending,
        OPERATION_NAMES.ask,
        controller.recordId,
        {
          chatId: controller.chatId,
        },
      );
    }),
  close: (): void => {
    opened?.unmount();
    opened = null;
  },
};

export interface ComposerBenchResult {
  /** From the end of the chat's reply to the first frame with every section drawn. */
  readonly replyToDrawnMs: number;
  readonly blocks: number;
  readonly formulas: number;
  /** Per tick: the update's render, commit and layout. */
  readonly ticks: number[];
  /** Per tick: the render and commit alone. */
  readonly renders: number[];
  /** Every `naiveEvery`th tick: the whole message list rendered afresh and laid out. */
  readonly naive: number[];
}

/** Opens the chat, then types `reply` into a new block of a new answer at its end. */
export async function composerBench(
  chatId: string,
  recordId: string,
  reply: string,
  naiveEvery: number,
): Promise<ComposerBenchResult> {
  const { host, state, unmount } = await mountChat(chatId, recordId);
  const drawnAt = await nextFrame();
  const chatReply = performance
    .getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.endsWith('/composer/chat'))
    .at(-1) as PerformanceResourceTiming;
  const replyToDrawnMs = drawnAt - chatReply.responseEnd;
  const blocks = state.controller.blocks.length;
  const formulas = host.querySelectorAll('.mtv-tex').length;

  const controller = state.controller;
  const parent = controller.currentPath.at(-1)!;
  const answer: Message = {
    id: 'bench-answer',
    type: 'chat',
    createTime: new Date(),
    blocks: [blockItem('正在准备消息...', 0, 'ask_answer', 'bench-answer')],
    parentMessageId: parent,
    nextMessageIds: [],
    selectedParentMessageBlockIndices: [0],
    reason: 'why',
    customMessage: null,
  };
  flushSync(() => controller.addMessage(answer));
  // The reply is read as it is typed: the content stays scrolled to its end, as when it follows a reply.
  const scroller = host.querySelector<HTMLElement>('.composer-page__scroll')!;
  const followEnd = () => (scroller.scrollTop = scroller.scrollHeight);
  followEnd();
  await nextFrame();
  const position = controller.blocks.length - 1;
  // The streaming engine's own way in: what it calls for every character it types.
  const update = (
    controller as unknown as { _handleContentUpdate(p: number, t: string): void }
  )._handleContentUpdate.bind(controller);

  const naiveHost = document.createElement('div');
  naiveHost.style.cssText = 'position: fixed; left: 0; top: 0; width: 393px; visibility: hidden;';
  document.body.append(naiveHost);
  const ticks: number[] = [];
  const renders: number[] = [];
  const naive: number[] = [];
  for (let length = 1; length <= reply.length; length++) {
    await nextTask();
    const start = performance.now();
    flushSync(() => update(position, reply.slice(0, length)));
    renders.push(performance.now() - start);
    void host.offsetHeight;
    ticks.push(performance.now() - start);
    followEnd();
    if (length % naiveEvery === 0) {
      const naiveStart = performance.now();
      const renderer = new MarkdownTexRenderer({ texBuilder: composerTexBuilder });
      naiveHost.innerHTML = controller.blocks
        .map((block) =>
          renderer.render(
            ParserUtils.preprocessLatexDelimiters(KeywordHighlighter.highlightKeywords(block.content)),
          ),
        )
        .join('');
      void naiveHost.offsetHeight;
      naive.push(performance.now() - naiveStart);
    }
  }
  naiveHost.remove();
  unmount();
  return { replyToDrawnMs, blocks, formulas, ticks, renders, naive };
}
