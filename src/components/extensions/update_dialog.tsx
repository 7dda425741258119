/** The dialog that presents a newer release: its version, date and notes, and the way to get it. */
import { lazy, Suspense } from 'react';
import { externalLinks, isSecureWebAddress } from '#/platform/external_links';
import { BannerUtils } from '#/utils/banner_utils';
import { debugLog } from '#/utils/debug_log';
import { prepareUpdateTex, type AppVersionInfo } from '#/services/version_service';
import { Glyph } from '#/components/icons';
import { AppDialog, showDialog } from './app_dialog';
import './update_dialog.css';

const FAILURE_BANNER_MS = 2000;

// The renderer brings KaTeX and markdown-it, which the start of the app does without.
const MarkdownTexView = lazy(() =>
  import('#/components/markdown/markdown_tex_view').then((m) => ({ default: m.MarkdownTexView })),
);

/**
 * Opens the release's download link. The link comes from a file on the network, so only an https address
 * is handed to the platform; anything else is reported as not openable.
 */
export async function launchUpdateLink(info: AppVersionInfo): Promise<boolean> {
  const links = externalLinks();
  let opened = false;
  try {
    if (isSecureWebAddress(info.link) && links.canLaunch(info.link)) {
      opened = await links.launch(info.link, info.mode === 'url' ? 'platformDefault' : 'externalApplication');
    }
  } catch (error) {
    debugLog(`打开更新链接失败: ${String(error)}`);
  }
  if (!opened) {
    BannerUtils.showTopBanner(`无法打开更新链接: ${info.link}`, {
      isSuccess: false,
      duration: FAILURE_BANNER_MS,
    });
  }
  return opened;
}

export interface UpdateDialogProps {
  info: AppVersionInfo;
  onClose: () => void;
}

export function UpdateDialog({ info, onClose }: UpdateDialogProps) {
  const update = (): void => {
    onClose();
    void launchUpdateLink(info);
  };
  return (
    <AppDialog
      open
      onDismiss={onClose}
      className="update-dialog"
      title={
        <span className="update-dialog__title">
          <Glyph name="update" className="update-dialog__icon" />
          发现新版本
        </span>
      }
      actionsLayout="spaceEvenly"
      actions={
        <>
          <button type="button" className="app-dialog__button app-dialog__button--grey" onClick={onClose}>
            以后再说
          </button>
          <button type="button" className="app-dialog__button app-dialog__button--filled" onClick={update}>
            立即更新
          </button>
        </>
      }
    >
      <div className="update-dialog__body">
        <p className="update-dialog__line">版本号：{info.version}</p>
        <p className="update-dialog__line update-dialog__date">发布日期：{info.releasedOn}</p>
        <p className="update-dialog__line">更新内容：</p>
        <div className="update-dialog__notes">
          {/* The notes' TeX gets its own preparation, not the answers' delimiter normalisation. */}
          <Suspense fallback={<p className="update-dialog__plain-notes">{info.releaseNotes}</p>}>
            <MarkdownTexView
              text={info.releaseNotes}
              preprocessDelimiters={false}
              texPreprocessor={prepareUpdateTex}
            />
          </Suspense>
        </div>
      </div>
    </AppDialog>
  );
}

/** Shows the update dialog for `info`; returns at once. */
export function showUpdateDialog(info: AppVersionInfo): void {
  void showDialog<void>((close) => <UpdateDialog info={info} onClose={() => close()} />);
}
