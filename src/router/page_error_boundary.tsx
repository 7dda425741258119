/**
 * Catches what a page throws while it is drawn, so one broken page never blanks the app: the layer shows
 * a plain failure view with the way home, and the pages around it go on as they were.
 */
import { Component, type ReactNode } from 'react';
import { errorText } from '#/models/values';
import { debugLog } from '#/utils/debug_log';
import type { AppNavigator } from './go_router';
import './page_error_boundary.css';

interface PageErrorBoundaryProps {
  /** The location of the page, for the log. */
  readonly location: string;
  readonly navigator: AppNavigator;
  readonly children: ReactNode;
}

export class PageErrorBoundary extends Component<PageErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`页面出错: ${this.props.location}: ${errorText(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <PageFailureView onHome={() => this.props.navigator.clearStackAndGo()} />;
  }
}

export function PageFailureView({ onHome }: { onHome: () => void }) {
  return (
    <div className="page-failure" role="alert">
      <p className="page-failure__title">页面出错了</p>
      <p className="page-failure__hint">请返回首页后重试</p>
      <button type="button" className="page-failure__home" onClick={onHome}>
        返回首页
      </button>
    </div>
  );
}
