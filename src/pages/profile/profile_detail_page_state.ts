/**
 * The profile details: the nickname edited in place and saved, the avatar picked, scaled and uploaded,
 * the id copied, and the way to account deletion. Leaving with an unsaved nickname asks first.
 */
import type { UserModel } from '#/models/user_model';
import { errorText } from '#/models/values';
import type { PickedImage } from '#/platform/photo_picker';
import { popOrGo, type AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { AuthProvider } from '#/services/auth_provider';
import type { UserService } from '#/services/user_service';
import type { TopBannerOptions } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { kilobytesText } from './avatar_bytes';
import { prepareAvatar, type AvatarScaler } from './avatar_pipeline';
import { NicknameEditor } from './nickname_editor';
import { formatPhoneNumber, maskUserId, wechatLinkText } from './profile_values';

export const ProfileDetailTexts = {
  title: '个人资料',
  signInFirst: '请先登录',
  nicknameRefused: '昵称不合理',
  nicknameSaved: '昵称修改成功',
  nicknameFailed: '昵称修改失败',
  saveError: '修改失败: ',
  copied: '已复制到剪贴板',
  processing: '正在处理头像...',
  avatarError: '处理头像失败: ',
} as const;

const COPIED_BANNER_MS = 1000;
const AVATAR_BANNER_MS = 2000;

export type ProfileDetailDialog = 'discard' | 'deleteConfirm' | 'avatarOptions' | null;

export interface ProfileDetailPageDeps {
  readonly auth: Pick<AuthProvider, 'user' | 'updateUserInfo' | 'updateAvatar' | 'addListener'>;
  readonly userService: Pick<UserService, 'updateNickname' | 'updateAvatar' | 'clearAvatarCache'>;
  /** True when a listed word stands in the text; throws while the list is not loaded. */
  readonly containsSensitiveWords: (text: string) => boolean;
  readonly showTopBanner: (message: string, options?: TopBannerOptions) => void;
  readonly navigator: Pick<AppNavigator, 'push' | 'pop' | 'canPop' | 'go'>;
  readonly copyText: (text: string) => Promise<void>;
  readonly pickImage: () => Promise<PickedImage | null>;
  readonly scaler: AvatarScaler;
  /** Drops the decoded avatars held in memory, so that every view draws the new one. */
  readonly clearAvatarPictures: () => void;
}

/** The trimmed text, unless it is empty or holds a listed word; an unloaded list lets it through. */
export function validateNickname(text: string, containsSensitiveWords: (text: string) => boolean): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  try {
    return !containsSensitiveWords(trimmed);
  } catch {
    return true;
  }
}

export class ProfileDetailPageState extends ChangeNotifier {
  readonly editor = new NicknameEditor();
  private _dialog: ProfileDetailDialog = null;
  /** The picked file's size while the avatar is processed and uploaded. */
  private _avatarProgress: string | null = null;
  private _shown = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly _deps: ProfileDetailPageDeps) {
    super();
  }

  get user(): UserModel | null {
    return this._deps.auth.user;
  }

  get dialog(): ProfileDetailDialog {
    return this._dialog;
  }

  /** "文件大小: 245.3KB" while an avatar is being processed; none otherwise. */
  get avatarProgressText(): string | null {
    return this._avatarProgress === null ? null : `文件大小: ${this._avatarProgress}`;
  }

  get phoneText(): string {
    return formatPhoneNumber(this.user?.phoneNumber ?? '');
  }

  get userIdText(): string {
    return maskUserId(this.user?.userId ?? '');
  }

  get wechatText(): string {
    return wechatLinkText(this.user?.isWechatBinded ?? false);
  }

  attach(): void {
    this._shown = true;
    this._unsubscribe = this._deps.auth.addListener(() => this.notifyListeners());
  }

  detach(): void {
    this._shown = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this.dispose();
  }

  // --- the nickname ---

  startEditing(): void {
    this.editor.start(this.user?.username ?? '');
    this.notifyListeners();
  }

  changeNickname(text: string): void {
    this.editor.change(text);
    this.notifyListeners();
  }

  async saveNickname(): Promise<void> {
    if (this.editor.isSaving) return;
    const text = this.editor.text.trim();
    if (!validateNickname(text, this._deps.containsSensitiveWords)) {
      this._deps.showTopBanner(ProfileDetailTexts.nicknameRefused, { isSuccess: false });
      return;
    }
    this.editor.beginSave();
    this.notifyListeners();
    let saved = false;
    try {
      const result = await this._deps.userService.updateNickname(text);
      // A page left meanwhile keeps the record as it was until the next fetch of the user's details.
      if (!this._shown) return;
      if (result.success) {
        const user = this._deps.auth.user;
        if (user) await this._deps.auth.updateUserInfo(user.copyWith({ username: text }));
        saved = true;
        if (this._shown) this._deps.showTopBanner(ProfileDetailTexts.nicknameSaved, { isSuccess: true });
      } else {
        this._deps.showTopBanner(result.message || ProfileDetailTexts.nicknameFailed, { isSuccess: false });
      }
    } catch (error) {
      if (this._shown) {
        this._deps.showTopBanner(ProfileDetailTexts.saveError + errorText(error), { isSuccess: false });
      }
    } finally {
      if (this._shown) {
        this.editor.endSave(saved);
        this.notifyListeners();
      }
    }
  }

  /** Every back request: the app bar's arrow and the system back. */
  requestBack(): void {
    if (this.editor.mustAskBeforeLeaving) {
      this._openDialog('discard');
      return;
    }
    if (this._shown) popOrGo(this._deps.navigator, Locations.profile);
  }

  /** The discard question's answer; a tap outside is no. */
  answerDiscard(discard: boolean): void {
    if (this._dialog !== 'discard') return;
    this._dialog = null;
    if (discard) this.editor.cancel();
    this.notifyListeners();
    if (discard && this._shown) popOrGo(this._deps.navigator, Locations.profile);
  }

  // --- the id ---

  async copyUserId(): Promise<void> {
    const userId = this.user?.userId;
    if (userId === undefined) return;
    try {
      await this._deps.copyText(userId);
      if (this._shown) {
        this._deps.showTopBanner(ProfileDetailTexts.copied, { isSuccess: true, duration: COPIED_BANNER_MS });
      }
    } catch (error) {
      debugLog('复制到剪贴板失败: ', error);
    }
  }

  // --- account deletion ---

  openDeleteConfirm(): void {
    this._openDialog('deleteConfirm');
  }

  /** "进入注销流程" (true), or "取消" and a tap outside (false). */
  answerDeleteConfirm(proceed: boolean): void {
    if (this._dialog !== 'deleteConfirm') return;
    this.closeDialog();
    if (proceed) void this._deps.navigator.push(Locations.deleteAccount);
  }

  // --- the avatar ---

  openAvatarOptions(): void {
    if (this._avatarProgress !== null) return;
    this._openDialog('avatarOptions');
  }

  closeDialog(): void {
    if (this._dialog === null) return;
    this._dialog = null;
    this.notifyListeners();
  }

  /** "相册选择": the system picker (the browser asks no permission of its own), then the upload. */
  async pickAvatar(): Promise<void> {
    this.closeDialog();
    if (this._avatarProgress !== null) return;
    try {
      const picked = await this._deps.pickImage();
      if (!this._shown || picked === null) return;
      this._avatarProgress = kilobytesText(picked.data.size);
      this.notifyListeners();
      const avatar = await prepareAvatar(picked.data, this._deps.scaler);
      this._deps.userService.clearAvatarCache();
      const result = await this._deps.userService.updateAvatar(avatar.base64);
      // The new picture is the user's, on this page or not: an older data URL left in the record
      // would otherwise hide it for good, as it takes precedence over the backend's address.
      if (result.success) {
        this._deps.auth.updateAvatar(avatar.dataUrl);
        this._deps.clearAvatarPictures();
      }
      if (!this._shown) return;
      this._avatarProgress = null;
      this.notifyListeners();
      this._deps.showTopBanner(result.message, { isSuccess: result.success, duration: AVATAR_BANNER_MS });
    } catch (error) {
      debugLog('选择或上传头像出错: ', error);
      if (!this._shown) return;
      this._avatarProgress = null;
      this.notifyListeners();
      this._deps.showTopBanner(ProfileDetailTexts.avatarError + errorText(error), { isSuccess: false });
    }
  }

  private _openDialog(dialog: Exclude<ProfileDetailDialog, null>): void {
    if (!this._shown) return;
    this._dialog = dialog;
    this.notifyListeners();
  }
}
