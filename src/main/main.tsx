/** The main app's entry: everything the first screen needs, in order, then the root view. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConstants } from '#/config/app_constants';
import { lockPortraitUp, setTransparentStatusBar } from '#/platform/system_ui';
import { SensitiveWordsFilter } from '#/utils/sensitive_words_filter';
import { startScreenAdaptation } from '#/utils/screen_adapter';
import { UIFactorManager } from '#/utils/ui_factor_manager';
import { appRouter } from '#/router/go_router';
import { MyApp, initialLocation } from './app';
import { getSharedAuthProvider } from './auth_context';
import { applyTheme } from './theme';
import './theme.css';
import './app.css';

/** The first frame waits until the window reports a size. */
async function waitForScreenSize(): Promise<void> {
  while (window.innerWidth === 0 || window.innerHeight === 0) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function main(): Promise<void> {
  await waitForScreenSize();
  UIFactorManager.instance.initialize();
  await AppConstants.initAppInfo();
  await AppConstants.loadAdvertisementConfig();
  try {
    await SensitiveWordsFilter.initialize();
  } catch {
    // The filter reports its own state when it is used.
  }
  // The shared sign-in state holds the stored user before any page reads it.
  await getSharedAuthProvider().loaded;
  void lockPortraitUp().then(async () => {
    await setTransparentStatusBar();
    applyTheme();
    startScreenAdaptation();
    appRouter().go(initialLocation(window.location.href));
    const container = document.getElementById('root');
    if (!container) throw new Error('index.html has no #root');
    createRoot(container).render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
  });
}

void main();
