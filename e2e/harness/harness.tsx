// Test page: drives the app's own modules from the browser, built like the app itself.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MarkdownTexView } from '../../src/components/markdown/markdown_tex_view';
import { MarkdownTexRenderer } from '../../src/components/markdown/markdown_tex_renderer';
import { BannerOverlay } from '../../src/components/banner_overlay';
import { AppDialog, DialogHost, showDialog } from '../../src/components/extensions/app_dialog';
import { ApiClient, type JsonBody, type QueryParameters } from '../../src/services/api_client';
import { BannerUtils } from '../../src/utils/banner_utils';
import { PreferenceUtils } from '../../src/utils/preference_utils';
import { scaleImage } from '../../src/platform/image_codec/image_scaler';
import { TextRecognitionHelper } from '../../src/pages/capture/text_recognition_helper';
import { applyTheme } from '../../src/main/theme';
import { ComposerService } from '../../src/services/composer_service';
import { StreamUpdater } from '../../src/pages/composer/stream_updater';
import { ComposerController } from '../../src/pages/composer/composer_controller';
import { defaultComposerControllerDeps } from '../../src/pages/composer/composer_controller_deps';
import { bannerStore } from '../../src/utils/banner_utils';
import { globalScheduler } from '../../src/utils/scheduler';
import { useListenable } from '../../src/utils/change_notifier';
import { Environment } from '../../src/config/env_config';
import { AboutPageView } from '../../src/pages/tools/about_page';
import { defaultAboutPageDeps } from '../../src/pages/tools/about_page_deps';
import { AboutPageState } from '../../src/pages/tools/about_page_state';
import {
  AIModelUsageAgreementDialog,
  defaultModelUsageAgreementDeps,
} from '../../src/components/extensions/ai_model_usage_agreement_dialog';
import { blockItem, messageFromRecord } from '../../src/models/composer_message';
import { ComposerSearchState } from '../../src/pages/composer/composer_search';
import { ComposerSearchOverlay } from '../../src/pages/composer/composer_search_overlay';
import { showChatChooser } from '../../src/pages/composer/composer_chat_chooser';
import { composerBench, composerPage } from './composer_harness';
import '../../src/main/theme.css';

/**
 * One composer controller on the real service, driven step by step from a test: what it shows, the
 * order in which answer blocks grew, the top banners shown and the locations it opened.
 */
function composerDriver() {
  let controller: ComposerController | null = null;
  const typed: Array<[string, number]> = [];
  const pushed: string[] = [];
  const banners: string[] = [];
  let lastBanner = -1;
  bannerStore.subscribe(() => {
    const top = bannerStore.getSnapshot().topBanner;
    if (top && top.id !== lastBanner) {
      lastBanner = top.id;
      banners.push(top.message);
    }
  });
  const shown = () => {
    if (!controller) throw new Error('no composer open');
    return controller;
  };
  return {
    open: (recordId: string, chatId?: string) => {
      controller?.dispose();
      typed.length = 0;
      pushed.length = 0;
      banners.length = 0;
      const deps = defaultComposerControllerDeps();
      const opened = new ComposerController(
        { ...deps, operations: { ...deps.operations, pushLocation: (location) => pushed.push(location) } },
        { recordId, chatId: chatId ?? null },
      );
      const lengths = new Map<string, number>();
      opened.addListener(() => {
        opened.blocks.forEach((block) => {
          if (block.blockType !== 'ask_answer') return;
          const key = `${block.messageId}#${block.blockIndex}`;
          if (block.content.length > (lengths.get(key) ?? 0)) typed.push([key, block.content.length]);
          lengths.set(key, block.content.length);
        });
      });
      opened.start();
      controller = opened;
    },
    state: () => {
      const c = shown();
      return {
        isLoading: c.isLoading,
        isProcessing: c.isProcessing,
        processingStatusText: c.processingStatusText,
        pendingRewriteOperationId: c.pendingRewriteOperationId,
        isInputEnabled: c.isInputEnabled,
        chatId: c.chatId,
        chatTitle: c.chatTitle,
        blocks: c.blocks.map(({ content, messageId, blockIndex, blockType }) => ({
          content,
          messageId,
          blockIndex,
          blockType,
        })),
        reasons: Object.fromEntries([...c.messagesMap.values()].map((m) => [m.id, m.reason])),
        floating: c.floatingMessages.messages.map((message) => message.text),
        typed: [...typed],
        pushed: [...pushed],
        banners: [...banners],
      };
    },
    select: (positions: number[]) => {
      const c = shown();
      c.selectedBlockPositions = new Set(positions);
      c.selectedMessageId = c.blocks[Math.min(...positions)]?.messageId ?? null;
    },
    operate: (type: number) => shown().handleBlockOperation(type),
    apply: () => shown().applyRewrite(),
    cancel: () => shown().cancelRewrite(),
    critique: (position: number, text: string) => shown().setFixFeedbackCritique(position, text),
    submitCritique: (position: number) => shown().submitFixFeedback(position),
    openCorrected: () => shown().openCorrectedRecord(),
  };
}

/** The search panel as the composer shows it: while the search is on. */
function SearchWhileOn({ search }: { search: ComposerSearchState }) {
  useListenable(search);
  return search.isSearching ? <ComposerSearchOverlay search={search} onPick={() => {}} /> : null;
}

const harness = {
  saveUser: (user: Record<string, unknown>) => PreferenceUtils.saveUserData(user),
  storedUser: () => PreferenceUtils.getUserData(),
  get: (path: string, queryParameters?: QueryParameters) => ApiClient.instance.get(path, { queryParameters }),
  put: (path: string, data: JsonBody) => ApiClient.instance.put(path, data),
  post: (path: string, data?: JsonBody) => ApiClient.instance.post(path, { data }),
  showTopBanner: (message: string, isSuccess: boolean) => BannerUtils.showTopBanner(message, { isSuccess }),
  /** A photo scaled as the camera page does, then the region the crop page proposes; times in ms. */
  cropPipeline: async (photo: Blob) => {
    const start = performance.now();
    const scaled = await scaleImage(photo, 1920, 1080, 'png');
    const scaledAt = performance.now();
    const bitmap = await createImageBitmap(scaled);
    const helper = new TextRecognitionHelper();
    const result = await helper.findTextDensityRegion(scaled, bitmap.width, bitmap.height);
    helper.dispose();
    return { scaleMs: scaledAt - start, totalMs: performance.now() - start, rect: result.rect };
  },
  /**
   * Reveals `text` in steps of `step` characters as the solve page does, timing each tick; times in ms.
   * - `incremental`, `naive`: one synchronous loop, each tick's render and commit, beside the same
   *   tick rendered naively (the whole text through a fresh renderer each time); no layout between.
   * - `inTasks`, `naiveInTasks`: each tick in a task of its own, its render and commit, then its layout
   *   forced by reading the host's height, as the browser lays out before it draws the tick.
   */
  revealTicks: async (text: string, step: number) => {
    const lengths: number[] = [];
    for (let length = step; length <= text.length + step - 1; length += step) {
      lengths.push(Math.min(length, text.length));
    }
    const host = document.createElement('div');
    document.body.append(host);
    let root = createRoot(host);
    const incremental: number[] = [];
    const naive: number[] = [];
    const naiveHost = document.createElement('div');
    document.body.append(naiveHost);
    for (const length of lengths) {
      const shown = text.slice(0, length);
      let start = performance.now();
      flushSync(() => root.render(<MarkdownTexView text={shown} />));
      incremental.push(performance.now() - start);
      start = performance.now();
      naiveHost.innerHTML = new MarkdownTexRenderer().render(shown);
      naive.push(performance.now() - start);
    }
    root.unmount();
    naiveHost.remove();

    const nextTask = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    const ticksInTasks = async (render: (shown: string) => void) => {
      const times = { render: [] as number[], layout: [] as number[], total: [] as number[] };
      let height = 0;
      for (const length of lengths) {
        await nextTask();
        const start = performance.now();
        render(text.slice(0, length));
        const committed = performance.now();
        height = host.offsetHeight;
        const laidOut = performance.now();
        times.render.push(committed - start);
        times.layout.push(laidOut - committed);
        times.total.push(laidOut - start);
      }
      return { ...times, height };
    };
    root = createRoot(host);
    const inTasks = await ticksInTasks((shown) =>
      flushSync(() => root.render(<MarkdownTexView text={shown} />)),
    );
    root.unmount();
    const naiveInTasks = await ticksInTasks((shown) => {
      host.innerHTML = new MarkdownTexRenderer().render(shown);
    });
    host.remove();
    return { incremental, naive, inTasks, naiveInTasks };
  },
  composer: ComposerService.instance,
  composerController: composerDriver(),
  composerBench,
  composerPage,
  /**
   * Streams an operation's new message with the composer's engine on real timers, the way an ask does;
   * each block's text, how many updates drew them, and the ms from the start to the last character and
   * to the final report.
   */
  streamOperation: (
    operationId: string,
    recordId: string,
    chatId: string,
    messageId: string,
    blocks: number,
  ) =>
    new Promise<{
      status: string;
      message: string;
      texts: string[];
      updates: number;
      lastCharacterMs: number;
      ms: number;
    }>((resolve) => {
      const texts = Array.from({ length: blocks }, () => '');
      const start = performance.now();
      let updates = 0;
      let lastCharacterMs = 0;
      const updater = new StreamUpdater(
        {
          service: ComposerService.instance,
          scheduler: globalScheduler,
          random: Math.random,
          now: () => performance.now(),
          blockDoneImpact: () => {},
        },
        {
          getBlockContent: (position) => texts[position] ?? '',
          onContentUpdate: (position, text) => {
            texts[position] = text;
            updates++;
            lastCharacterMs = performance.now() - start;
          },
          onStatusChange: (status, message) => {
            if ((status === 'completed' && message === '操作已完成') || status === 'error') {
              resolve({ status, message, texts, updates, lastCharacterMs, ms: performance.now() - start });
            }
          },
          onTitleUpdate: () => {},
          onRefreshMessageBlocks: () => {},
          onFixContentNavigation: () => {},
        },
      );
      const pending = texts.map((_, index) => ({ blockPosition: index, index, messageId }));
      updater.startOperation(operationId, pending, '答疑解惑', recordId, { chatId });
    }),
  openDialog: (title: string) =>
    void showDialog(() => (
      <AppDialog open title={title}>
        <p>对话框内容</p>
      </AppDialog>
    )),
  /**
   * Shows `texts` one after another in one answer view, each step a task of its own `gapMs` after the
   * last one was drawn; per step the ms from the render until the frame after it. With `keep` the
   * view stays on the page (for a test to look at), else it goes a second after the last step.
   */
  showSteps: async (texts: string[], gapMs: number, keep = false) => {
    const host = document.createElement('div');
    document.body.prepend(host);
    const root = createRoot(host);
    const times: number[] = [];
    const nextFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    for (const text of texts) {
      await new Promise((done) => setTimeout(done, gapMs));
      const start = performance.now();
      flushSync(() => root.render(<MarkdownTexView text={text} />));
      await nextFrame();
      times.push(performance.now() - start);
    }
    if (keep) return times;
    // Pieces that come near the screen are drawn in the frames after.
    await new Promise((done) => setTimeout(done, 1000));
    root.unmount();
    host.remove();
    return times;
  },
  /** The about page as the build of `environment` draws it, over the whole page. */
  showAboutPage: (environment: 'dev' | 'test' | 'prod') => {
    const host = document.createElement('div');
    host.style.cssText = 'position: fixed; inset: 0;';
    document.body.append(host);
    const state = new AboutPageState({ ...defaultAboutPageDeps(), environment: Environment[environment] });
    state.attach();
    createRoot(host).render(<AboutPageView state={state} />);
  },
  /**
   * The composer's AI usage consent as the page checks it, on this browser's stored preferences; where
   * its controls would go is kept in `consentLocations` (the harness has no router).
   */
  checkModelUsageConsent: () =>
    AIModelUsageAgreementDialog.checkAndShowIfNeeded({
      ...defaultModelUsageAgreementDeps(),
      navigator: { go: (location: string) => harness.consentLocations.push(location) },
    }),
  consentLocations: [] as string[],
  /** The composer's search panel over a record of `texts`, on for searching. */
  showComposerSearch: (texts: string[]) => {
    const record = messageFromRecord(
      'r1',
      texts.map((text, index) => blockItem(text, index, 'analysis', 'r1')),
    );
    const search = new ComposerSearchState(() => [record]);
    search.setSearching(true);
    const host = document.createElement('div');
    document.body.append(host);
    createRoot(host).render(<SearchWhileOn search={search} />);
  },
  /** The composer's chat chooser on chat `chatId` of a record with `chats`. */
  showChatChooser: (chats: Array<{ chat_id: string; title: string; update_time: string }>, chatId: string) =>
    void showChatChooser(
      {
        chatId,
        relatedChats: chats,
        isProcessing: false,
        pendingRewriteOperationId: null,
        updateChatId: () => {},
        updateChatTitle: () => {},
        markNewChat: () => {},
        reload: async () => {},
      },
      { banners: BannerUtils, scheduler: globalScheduler },
    ),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

// The components read the scheme's colours, as in the app.
applyTheme();
createRoot(document.getElementById('overlay')!).render(
  <>
    <DialogHost />
    <BannerOverlay />
  </>,
);
window.harness = harness;
document.getElementById('state')!.textContent = 'ready';
