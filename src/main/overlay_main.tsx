/**
 * The floating window's entry: a second engine of its own, which runs none of the app's start-up (no
 * router, no sign-in, no preferences, no backend). The window names its entry point in its address.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FloatingWindowApp } from '#/pages/floating_window/floating_window_app';
import { debugLog } from '#/utils/debug_log';
import { applyTheme } from './theme';
import './theme.css';

/** The window's entry point: the floating quick-solve window and nothing else. */
export function androidWindow(): void {
  applyTheme();
  const container = document.getElementById('root');
  if (!container) throw new Error('overlay.html has no #root');
  createRoot(container).render(
    <StrictMode>
      <FloatingWindowApp />
    </StrictMode>,
  );
}

const ENTRY_POINTS: Readonly<Record<string, () => void>> = { androidWindow };

const entry = new URLSearchParams(window.location.search).get('entry') ?? 'androidWindow';
const start = ENTRY_POINTS[entry];
if (start) start();
else debugLog(`悬浮窗: 未知的入口 ${entry}`);
