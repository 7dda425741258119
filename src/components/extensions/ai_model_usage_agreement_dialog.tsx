/**
 * The one-time consent to the composer's AI model terms. The consent belongs to the device and has no
 * version: once "ModelUsageAccepted" holds "yes", it is never asked again. Until then a layer with the
 * terms covers the whole screen; it lies above the pages in a root of its own, so it stays when the page
 * under it changes, and only its own controls close it.
 */
import { createRoot, type Root } from 'react-dom/client';
import { buildSettings } from '#/config/build_settings';
import { publicBucketPage } from '#/config/support_links';
import { Glyph } from '#/components/icons';
import { errorText } from '#/models/values';
import { goRouter, type AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import { debugLog } from '#/utils/debug_log';
import { PreferenceUtils } from '#/utils/preference_utils';
import './ai_model_usage_agreement_dialog.css';

export const MODEL_USAGE_TEXTS = {
  title: '「青屿」及模型功能使用须知',
  greeting: '欢迎使用「青屿」！',
  note: '继续使用即表示您已阅读并同意以上使用须知。',
  disagree: '不同意并离开「青屿」',
  agree: '同意并继续',
  link: '查看完整的《星答坊算法及模型使用须知》',
} as const;

const SECTIONS: ReadonlyArray<{ readonly heading: string; readonly lines: readonly string[] }> = [
  {
    heading: '1. 服务说明',
    lines: ['「青屿」由星答坊提供，基于先进的人工智能算法和大语言模型，为您提供文本优化、问题解答等功能。'],
  },
  {
    heading: '2. 数据处理',
    lines: [
      '• 您输入的内容将被加密传输至我们的服务器进行处理',
      '• 我们承诺严格保护您的数据隐私和安全',
      '• 处理过程中的数据仅用于提供服务，不会用于其他商业目的',
    ],
  },
  {
    heading: '3. 使用规范',
    lines: [
      '• 请勿输入违法、有害、不当的内容',
      '• 请勿利用服务进行学术不端行为',
      '• 生成的内容仅供参考，请结合实际情况使用',
    ],
  },
  {
    heading: '4. 免责声明',
    lines: ['模型生成的内容可能存在错误或不准确之处，请您在使用时进行核实和判断。'],
  },
];

export const MODEL_USAGE_AGREEMENT_PAGE = 'ModelUsageAgreement.html';

export interface ModelUsageAgreementDeps {
  readonly preferences: Pick<typeof PreferenceUtils, 'isModelUsageAccepted' | 'setModelUsageAccepted'>;
  readonly navigator: Pick<AppNavigator, 'go'>;
  /** The full terms on the public store. */
  readonly agreementUrl: string;
}

export function defaultModelUsageAgreementDeps(): ModelUsageAgreementDeps {
  return {
    preferences: PreferenceUtils,
    navigator: goRouter,
    agreementUrl: publicBucketPage(buildSettings().publicBucketUrl, MODEL_USAGE_AGREEMENT_PAGE),
  };
}

export interface ModelUsageAgreementLayerProps {
  readonly onAgree: () => void;
  readonly onDisagree: () => void;
  readonly onOpenAgreement: () => void;
}

/** The layer itself: a scrim that takes every touch, and the card with the terms. */
export function ModelUsageAgreementLayer({
  onAgree,
  onDisagree,
  onOpenAgreement,
}: ModelUsageAgreementLayerProps) {
  return (
    <div className="model-usage" role="alertdialog" aria-modal="true" aria-labelledby="model-usage-title">
      <div className="model-usage__card">
        <div className="model-usage__bar">
          <Glyph name="infoOutline" size={22} />
          <h2 id="model-usage-title" className="model-usage__title">
            {MODEL_USAGE_TEXTS.title}
          </h2>
        </div>
        <div className="model-usage__body">
          <p className="model-usage__greeting">{MODEL_USAGE_TEXTS.greeting}</p>
          {SECTIONS.map((section) => (
            <section key={section.heading} className="model-usage__section">
              <h3 className="model-usage__heading">{section.heading}</h3>
              {section.lines.map((line) => (
                <p key={line} className="model-usage__text">
                  {line}
                </p>
              ))}
            </section>
          ))}
          <section className="model-usage__section">
            <h3 className="model-usage__heading">5. 详细条款</h3>
            <button type="button" className="model-usage__link" onClick={onOpenAgreement}>
              {MODEL_USAGE_TEXTS.link}
            </button>
          </section>
        </div>
        <p className="model-usage__note">{MODEL_USAGE_TEXTS.note}</p>
        <div className="model-usage__actions">
          <button type="button" className="model-usage__disagree" onClick={onDisagree}>
            {MODEL_USAGE_TEXTS.disagree}
          </button>
          <button type="button" className="model-usage__agree" onClick={onAgree}>
            {MODEL_USAGE_TEXTS.agree}
          </button>
        </div>
      </div>
    </div>
  );
}

// The one layer of the process: its root while shown, and a flag set from the moment it is decided.
let shown: { readonly host: HTMLElement; readonly root: Root } | null = null;

async function agree(deps: ModelUsageAgreementDeps): Promise<void> {
  try {
    if (!(await deps.preferences.setModelUsageAccepted())) throw new Error('写入偏好设置未成功');
  } catch (error) {
    // The layer closes all the same; the consent is asked again at the next opening.
    debugLog(`保存模型使用同意状态失败: ${errorText(error)}`);
  }
  AIModelUsageAgreementDialog.hideDialog();
}

export const AIModelUsageAgreementDialog = {
  get isShowing(): boolean {
    return shown !== null;
  },

  /** True when the consent is stored; otherwise shows the layer and gives false without waiting for the student. */
  async checkAndShowIfNeeded(
    deps: ModelUsageAgreementDeps = defaultModelUsageAgreementDeps(),
  ): Promise<boolean> {
    if (await deps.preferences.isModelUsageAccepted()) return true;
    await AIModelUsageAgreementDialog.showDialog(deps);
    return false;
  },

  /** Shows the layer unless the consent is stored or a layer is already showing. */
  async showDialog(deps: ModelUsageAgreementDeps = defaultModelUsageAgreementDeps()): Promise<void> {
    if (await deps.preferences.isModelUsageAccepted()) return;
    if (shown !== null) return;
    const host = document.createElement('div');
    host.className = 'model-usage-host';
    document.body.append(host);
    const root = createRoot(host);
    shown = { host, root };
    root.render(
      <ModelUsageAgreementLayer
        onAgree={() => void agree(deps)}
        onDisagree={() => {
          AIModelUsageAgreementDialog.hideDialog();
          deps.navigator.go(Locations.home);
        }}
        onOpenAgreement={() => {
          AIModelUsageAgreementDialog.hideDialog();
          deps.navigator.go(Locations.webView(encodeURIComponent(deps.agreementUrl)));
        }}
      />,
    );
  },

  hideDialog(): void {
    if (shown === null) return;
    const { host, root } = shown;
    shown = null;
    root.unmount();
    host.remove();
  },
};

/** The composer's check after its first frame: true when the student has agreed before. */
export function checkAIModelUsageAgreement(deps?: ModelUsageAgreementDeps): Promise<boolean> {
  return AIModelUsageAgreementDialog.checkAndShowIfNeeded(deps);
}
