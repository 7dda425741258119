/** The main app's entry: everything the first screen needs, in order, then the root view. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appPackageInfo } from '#/platform/app_info';
import { lockPortraitUp, setTransparentStatusBar } from '#/platform/system_ui';
import { loadAdvertisementConfig } from '#/services/public_files_service';
import { SensitiveWordsFilter } from '#/utils/sensitive_words_filter';
import { startScreenAdaptation } from '#/utils/screen_adapter';
import { UIFactorManager } from '#/utils/ui_factor_manager';
import { appRouter, installAppRouter } from '#/router/go_router';
import { installShareSheetStash } from '#/components/share_sheet';
import { AuthProvider } from '#/services/auth_provider';
import { MyApp, initialLocation } from './app';
import { createAppRouter } from './app_router';
import { AppState } from './app_state';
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
  installAppRouter(createAppRouter());
  installShareSheetStash(AppState.instance);
  await waitForScreenSize();
  UIFactorManager.instance.initialize();
  await appPackageInfo();
  await loadAdvertisementConfig();
  try {
    await SensitiveWordsFilter.initialize();
  } catch {
    // The filter reports its own state when it is used.
  }
  // The shared sign-in state holds the stored user before any page reads it.
  await AuthProvider.instance.loaded;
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
