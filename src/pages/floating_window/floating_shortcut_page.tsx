/** "/tools/floating_shortcut": what the floating quick-solve window does, and the button that turns it on. */
import type { ReactNode } from 'react';
import { AppBar } from '#/components/app_bar';
import { Glyph } from '#/components/icons';
import { WritingStyleIcon } from '#/components/writing_style_icon';
import { usePageState } from '#/router/page_state';
import { useBackHandler } from '#/router/router_view';
import { useListenable } from '#/utils/change_notifier';
import androidTutorial from '#/assets/helper/shortcuts_tutorial_android.png';
import { defaultFloatingShortcutPageDeps } from './floating_shortcut_page_deps';
import { ANDROID_TUTORIAL, FloatingShortcutPageState } from './floating_shortcut_page_state';
import { LongImageTutorialPage } from './long_image_tutorial_page';
import './floating_shortcut_page.css';

/**
 * The state names its image by asset path, and this map turns that path into the URL of the
 * imported file. A path without an entry is handed to the tutorial page unchanged.
 */
const TUTORIAL_IMAGES: Readonly<Record<string, string>> = {
  [ANDROID_TUTORIAL.imageAsset]: androidTutorial,
};

const BRAND = 'var(--md-primary)';

export interface FloatingShortcutPageProps {
  /**
   * A factory for a state with other collaborators, such as fakes. When it is left out, the page
   * builds its state on the real ones.
   */
  readonly createState?: () => FloatingShortcutPageState;
}

export function FloatingShortcutPage({ createState }: FloatingShortcutPageProps) {
  // The right side of `??` runs only when no factory is given, so a supplied state never causes
  // the real overlay and lifecycle objects to be fetched.
  const state = usePageState(
    () => createState?.() ?? new FloatingShortcutPageState(defaultFloatingShortcutPageDeps()),
  );
  // The arrow passes on the result of `closeTutorial`: true when this press closed an open
  // tutorial, false when there was none to close. A block body without a `return` would lose that
  // answer, and the handler could no longer tell the two cases apart.
  useBackHandler(() => state.closeTutorial());
  return <FloatingShortcutPageView state={state} />;
}

/**
 * Layout only. The icon comes in as a finished node because the rows mix `Glyph` with
 * `WritingStyleIcon`.
 */
function FeatureItem({ title, description, icon }: { title: string; description: string; icon: ReactNode }) {
  return (
    <div className="floating-shortcut__feature">
      <span className="floating-shortcut__feature-icon">{icon}</span>
      <span className="floating-shortcut__feature-text">
        <span className="floating-shortcut__feature-title">{title}</span>
        <span className="floating-shortcut__feature-description">{description}</span>
      </span>
    </div>
  );
}

/**
 * Draws from the state it is given and keeps none of its own. Taps call methods of the state,
 * which notifies its listeners, and that brings the view back here with new values. Back handling
 * and the choice of collaborators stay in the component above, so this one can be rendered around
 * any state.
 */
export function FloatingShortcutPageView({ state }: { readonly state: FloatingShortcutPageState }) {
  // Without this subscription the button label, the lock and the tutorial would change in the
  // state but not on the screen.
  useListenable(state);
  // Read once, so the null check and the props of the tutorial page work on the same value.
  const tutorial = state.tutorial;
  // The toggle's label and its `disabled` attribute both follow `isProcessing`, so after an
  // accepted tap it reads "请稍后再试" and cannot be pressed until the 5 s lock ends.
  // `enableFloatingWindow` checks the same flag itself, so the lock does not rest on the
  // attribute. Its promise can be dropped with `void` because a failed switch is caught there and
  // shown as a banner. The tutorial is added after the page body, which stays mounted beneath it.
  return (
    <div className="floating-shortcut">
      <AppBar
        onBack={() => state.back()}
        className="app-bar floating-shortcut__bar"
        title="悬浮窗快速解题"
        titleClassName="floating-shortcut__heading"
      >
        <span className="floating-shortcut__badge floating-shortcut__badge--new">全新</span>
        <span className="floating-shortcut__badge floating-shortcut__badge--android">安卓</span>
      </AppBar>
      <div className="floating-shortcut__body">
        <section className="floating-shortcut__features" aria-label="功能">
          <FeatureItem
            title="一键开启"
            description="点击下方按钮开启悬浮窗功能"
            icon={<Glyph name="touchApp" color={BRAND} />}
          />
          <FeatureItem
            title="快速拍照"
            description="在任意界面点击悬浮窗拍照按钮即可快速解题"
            icon={<Glyph name="camera" color={BRAND} />}
          />
          <FeatureItem
            title="答案直显"
            description="解答结果直接在悬浮窗内显示，无需切换应用"
            icon={<Glyph name="visibility" color={BRAND} />}
          />
          <FeatureItem
            title="详情查看"
            description="可在悬浮窗内打开详情页面，自动返回星答坊"
            icon={<Glyph name="openInNew" color={BRAND} />}
          />
          <FeatureItem
            title="极速解答"
            description="悬浮窗模式下使用极速解答风格，快速获得答案"
            icon={<WritingStyleIcon name="style-concise" color={BRAND} />}
          />
        </section>
        <section className="floating-shortcut__notice" aria-label="需要的权限">
          <Glyph name="infoOutline" size={20} className="floating-shortcut__notice-icon" />
          <div>
            <h2 className="floating-shortcut__notice-title">需要的权限</h2>
            <p className="floating-shortcut__notice-text">
              {'• 悬浮窗权限：用于在其他应用上层显示快捷按钮和答案\n• 录屏权限：用于捕获屏幕内容进行解题'}
            </p>
          </div>
        </section>
        <div className="floating-shortcut__actions">
          <button
            type="button"
            className="floating-shortcut__toggle"
            disabled={state.isProcessing}
            onClick={() => void state.enableFloatingWindow()}
          >
            {state.buttonLabel}
          </button>
          <button
            type="button"
            className="floating-shortcut__tutorial-link"
            onClick={() => state.openTutorial()}
          >
            不知道怎么使用？查看教程 →
          </button>
        </div>
      </div>
      {tutorial !== null && (
        <LongImageTutorialPage
          imageAsset={TUTORIAL_IMAGES[tutorial.imageAsset] ?? tutorial.imageAsset}
          title={tutorial.title}
          onBack={() => state.closeTutorial()}
        />
      )}
    </div>
  );
}
