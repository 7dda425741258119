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
import '../../src/main/theme.css';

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
   * Reveals `text` in steps of `step` characters as the solve page does, timing each tick's render and
   * commit; beside it, the same ticks rendered naively (the whole text through a fresh renderer each time).
   */
  revealTicks: (text: string, step: number) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const incremental: number[] = [];
    const naive: number[] = [];
    const naiveHost = document.createElement('div');
    document.body.append(naiveHost);
    for (let length = step; length <= text.length + step - 1; length += step) {
      const shown = text.slice(0, Math.min(length, text.length));
      let start = performance.now();
      flushSync(() => root.render(<MarkdownTexView text={shown} />));
      incremental.push(performance.now() - start);
      start = performance.now();
      naiveHost.innerHTML = new MarkdownTexRenderer().render(shown);
      naive.push(performance.now() - start);
    }
    root.unmount();
    host.remove();
    naiveHost.remove();
    return { incremental, naive };
  },
  openDialog: (title: string) =>
    void showDialog(() => (
      <AppDialog open title={title}>
        <p>对话框内容</p>
      </AppDialog>
    )),
  /**
   * Shows `texts` one after another in one answer view, each step a task of its own `gapMs` after the
   * last one was drawn; per step the ms from the render until the frame after it.
   */
  showSteps: async (texts: string[], gapMs: number) => {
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
    // Pieces that come near the screen are drawn in the frames after.
    await new Promise((done) => setTimeout(done, 1000));
    root.unmount();
    host.remove();
    return times;
  },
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
