/*
 * Drives ProfileDetailPageState without rendering, over fake auth, navigation and services. Each
 * test builds an attached state through setup, calls the methods the page would call, and then
 * checks the banners, the navigator, the editor phase and the user record. Deferred replies hold a
 * request open, so that a test can act in the middle of a save or upload. Detaching at that point
 * shows which effects outlive the page: an uploaded avatar does, a saved nickname does not.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserModel } from '#/models/user_model';
import type { PickedImage } from '#/platform/photo_picker';
import type { UserActionResult } from '#/services/user_service';
import { deferred, settle } from '#/testing/deferred';
import { FakeAuth } from '#/testing/fake_auth';
import { fakeNavigator } from '#/testing/fake_navigator';
import { testUser } from '#/testing/user_factory';
import { ProfileDetailPageState, validateNickname } from './profile_detail_page_state';

/**
 * The blob in setup is given no type, and the file name is not handed to the avatar pipeline, so
 * the image/png expected in the upload tests has to come from these bytes. Ten bytes make 16
 * base64 characters, the last two being padding.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);

/**
 * Adds the two writes the state makes to the user record. Both really change this.user, so a test
 * can check the resulting record instead of only the call.
 */
class ProfileAuth extends FakeAuth {
  readonly updateUserInfo = vi.fn(async (user: UserModel) => {
    this.user = user;
  });
  readonly updateAvatar = vi.fn((avatar: string) => {
    if (this.user) this.user = this.user.copyWith({ avatar });
  });
}

/**
 * The default name matters to the back guard tests, which compare typed text with it.
 */
function setup(user: UserModel = testUser({ username: '小明', userId: '0123456789abcdef' })) {
  const auth = new ProfileAuth(user);
  const navigator = fakeNavigator('/profile/detail');
  const ok = async (): Promise<UserActionResult> => ({ success: true, message: '头像更新成功' });
  // The nickname reply's message differs from the expected banner because the state shows its own
  // text on success; for an avatar it shows the reply's message. The scaler reports 100 by 100 and
  // its scale returns nothing, so the upload expected below is the picked bytes unchanged.
  const deps = {
    auth,
    userService: {
      updateNickname: vi.fn<(n: string) => Promise<UserActionResult>>(async () => ({
        success: true,
        message: '昵称更新成功',
      })),
      updateAvatar: vi.fn<(b: string) => Promise<UserActionResult>>(ok),
      clearAvatarCache: vi.fn(),
    },
    containsSensitiveWords: vi.fn((text: string) => text.includes('坏词')),
    showTopBanner: vi.fn(),
    navigator,
    copyText: vi.fn(async () => {}),
    pickImage: vi.fn<() => Promise<PickedImage | null>>(async () => ({
      name: 'a.png',
      data: new Blob([PNG_BYTES]),
    })),
    scaler: { readImageSize: vi.fn(async () => ({ width: 100, height: 100 })), scale: vi.fn() },
    clearAvatarPictures: vi.fn(),
  };
  const state = new ProfileDetailPageState(deps);
  // Needed before anything else: until attach, the state opens no dialog, does not navigate, and
  // drops the result of a save.
  state.attach();
  return { state, deps, auth, navigator };
}

/**
 * Starts from the stored name and then types, the order the page follows. Text that differs from
 * the stored name leaves the editor in the phase "changed".
 */
function editedTo(text: string) {
  const s = setup();
  s.state.startEditing();
  s.state.changeNickname(text);
  return s;
}

describe('validateNickname', () => {
  // The spaces around the first name are trimmed before the check, while three spaces trim to
  // nothing and are refused without consulting the word list.
  it.each([
    { text: '  小红 ', accepted: true },
    { text: '   ', accepted: false },
    { text: '我是坏词', accepted: false },
  ])('takes "$text": $accepted', ({ text, accepted }) => {
    expect(validateNickname(text, (t) => t.includes('坏词'))).toBe(accepted);
  });

  // A throwing check stands for a list that is not loaded; the name is then accepted rather than
  // blocking every save.
  it('lets the text through when the word list was never loaded', () => {
    const unloaded = () => {
      throw new Error('not initialised');
    };
    expect(validateNickname('小红', unloaded)).toBe(true);
  });
});

describe('saving the nickname', () => {
  it('saves the trimmed text, updates the user and ends editing', async () => {
    const { state, deps, auth } = editedTo('  小红  ');
    await state.saveNickname();
    expect(deps.userService.updateNickname).toHaveBeenCalledWith('小红');
    expect(auth.user?.username).toBe('小红');
    expect(deps.showTopBanner).toHaveBeenCalledWith('昵称修改成功', { isSuccess: true });
    expect(state.editor.phase).toBe('idle');
  });

  it('refuses an emptied field without a request', async () => {
    const { state, deps } = editedTo('');
    // Clearing the field counts as a change, so the save can be tried; validation then stops it
    // before the editor enters its saving phase.
    expect(state.editor.isPending).toBe(true);
    await state.saveNickname();
    expect(deps.showTopBanner).toHaveBeenCalledWith('昵称不合理', { isSuccess: false });
    expect(deps.userService.updateNickname).not.toHaveBeenCalled();
  });

  // The service's own message is preferred, and the general failure text steps in when that
  // message is empty. Either way the save ends as not saved, which keeps the typed text open for
  // another try.
  it.each([
    { result: { success: false, message: '昵称不能超过32个字符' }, banner: '昵称不能超过32个字符' },
    { result: { success: false, message: '' }, banner: '昵称修改失败' },
  ])('shows "$banner" for a refusal and keeps editing', async ({ result, banner }) => {
    const { state, deps } = editedTo('小红');
    deps.userService.updateNickname.mockResolvedValueOnce(result);
    await state.saveNickname();
    expect(deps.showTopBanner).toHaveBeenCalledWith(banner, { isSuccess: false });
    expect(state.editor.phase).toBe('changed');
  });

  it('disables a second save while one runs', async () => {
    const { state, deps } = editedTo('小红');
    const reply = deferred<UserActionResult>();
    deps.userService.updateNickname.mockReturnValueOnce(reply.promise);
    // Not awaited: the call runs up to the open request before returning, so the editor is already
    // saving when the second call arrives and returns at once.
    const first = state.saveNickname();
    await state.saveNickname();
    expect(state.editor.phase).toBe('saving');
    reply.resolve({ success: true, message: '' });
    await first;
    expect(deps.userService.updateNickname).toHaveBeenCalledTimes(1);
  });
});

describe('the back guard', () => {
  // Declining closes the question and keeps the change. Accepting cancels the edit before leaving,
  // so the text is back to the stored name, and pop has run once over both attempts.
  it('asks before dropping a change; "放弃修改" resets the field and leaves', () => {
    const { state, navigator } = editedTo('小红');
    state.requestBack();
    expect([state.dialog, navigator.pop.mock.calls.length]).toEqual(['discard', 0]);
    state.answerDiscard(false);
    expect([state.dialog, state.editor.phase]).toEqual([null, 'changed']);
    state.requestBack();
    state.answerDiscard(true);
    expect([state.editor.phase, state.editor.text]).toEqual(['idle', '小明']);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  // The second case shows that the guard compares trimmed text: spaces around the stored name are
  // no change worth asking about.
  it.each([
    { name: 'not editing', typed: null },
    { name: 'the same text with spaces around it', typed: ' 小明 ' },
  ])('leaves at once when $name', ({ typed }) => {
    const { state, navigator } = setup();
    if (typed !== null) {
      state.startEditing();
      state.changeNickname(typed);
    }
    state.requestBack();
    expect([state.dialog, navigator.pop.mock.calls.length]).toEqual([null, 1]);
  });

  // A running save does not hold the page. The reply arrives after detach, where saveNickname
  // returns before touching the user record, so the old name stays and no banner appears.
  it('leaves without asking while saving, and the late reply changes nothing here', async () => {
    const { state, deps, navigator, auth } = editedTo('小红');
    const reply = deferred<UserActionResult>();
    deps.userService.updateNickname.mockReturnValueOnce(reply.promise);
    const saving = state.saveNickname();
    state.requestBack();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    state.detach();
    reply.resolve({ success: true, message: '' });
    await saving;
    expect(auth.user?.username).toBe('小明');
    expect(deps.showTopBanner).not.toHaveBeenCalled();
  });
});

describe('the avatar', () => {
  // On success the record gets the data URL first, and then the decoded pictures are dropped so
  // that views load the new one. The progress text is cleared before the banner is shown.
  it('uploads the picture, shows it at once from a data URL of its own type and drops the old pictures', async () => {
    const { state, deps, auth } = setup();
    await state.pickAvatar();
    expect(deps.userService.clearAvatarCache).toHaveBeenCalled();
    expect(deps.userService.updateAvatar).toHaveBeenCalledWith('iVBORw0KGgoBAg==');
    expect(auth.user?.avatar).toBe('data:image/png;base64,iVBORw0KGgoBAg==');
    expect(deps.clearAvatarPictures).toHaveBeenCalled();
    expect(deps.showTopBanner).toHaveBeenCalledWith('头像更新成功', { isSuccess: true, duration: 2000 });
    expect(state.avatarProgressText).toBeNull();
  });

  it('shows the picked file’s size while it works', async () => {
    const { state, deps } = setup();
    // 251187 / 1024 is about 245.2998, which is shown as 245.3KB.
    deps.pickImage.mockResolvedValueOnce({ name: 'a.jpg', data: new Blob([new Uint8Array(251_187)]) });
    const reply = deferred<UserActionResult>();
    deps.userService.updateAvatar.mockReturnValueOnce(reply.promise);
    const picking = state.pickAvatar();
    // Lets the picking and preparing steps run until the upload is waiting on the deferred reply;
    // the progress text is set by then.
    await settle();
    expect(state.avatarProgressText).toBe('文件大小: 245.3KB');
    reply.resolve({ success: true, message: '头像更新成功' });
    await picking;
  });

  // An empty result is a cancelled choice, not a failure: the state returns before setting any
  // progress text.
  it('does nothing when the picker comes back empty', async () => {
    const { state, deps } = setup();
    deps.pickImage.mockResolvedValueOnce(null);
    await state.pickAvatar();
    expect(deps.userService.updateAvatar).not.toHaveBeenCalled();
    expect(deps.showTopBanner).not.toHaveBeenCalled();
  });

  // A refusal is an ordinary reply, not an exception, so its message is shown as it is, without
  // the prefix used for errors.
  it('keeps the avatar on a refused upload and says why for 2 s', async () => {
    const { state, deps, auth } = setup(testUser({ avatar: 'https://h/old.png' }));
    deps.userService.updateAvatar.mockResolvedValueOnce({ success: false, message: '头像图片无效' });
    await state.pickAvatar();
    expect(auth.user?.avatar).toBe('https://h/old.png');
    expect(deps.showTopBanner).toHaveBeenCalledWith('头像图片无效', { isSuccess: false, duration: 2000 });
  });

  // The picker fails before any progress is set, yet lands in the same catch as a failed upload;
  // that banner is given no duration.
  it('reports a failure on the way as "处理头像失败: "', async () => {
    const { state, deps } = setup();
    deps.pickImage.mockRejectedValueOnce(new Error('picker broke'));
    await state.pickAvatar();
    expect(deps.showTopBanner).toHaveBeenCalledWith('处理头像失败: picker broke', { isSuccess: false });
  });

  // Unlike the nickname, the avatar is written to the record before the check whether the page is
  // still shown. Only the banner and the progress update are skipped after detach.
  it('still gives the user the uploaded avatar when the page has gone meanwhile', async () => {
    const { state, deps, auth } = setup(testUser({ avatar: 'data:image/png;base64,b2xk' }));
    const reply = deferred<UserActionResult>();
    deps.userService.updateAvatar.mockReturnValueOnce(reply.promise);
    const picking = state.pickAvatar();
    await settle();
    state.detach();
    reply.resolve({ success: true, message: '头像更新成功' });
    await picking;
    expect(auth.user?.avatar).toBe('data:image/png;base64,iVBORw0KGgoBAg==');
    expect(deps.showTopBanner).not.toHaveBeenCalled();
  });
});

describe('the other rows', () => {
  it('shows the masked values and copies the whole id', async () => {
    const { state, deps } = setup(
      testUser({ userId: '0123456789abcdef', phoneNumber: '13812345678', isWechatBinded: true }),
    );
    // The ID keeps its first and last four characters around seven stars, whatever lies between:
    // here eight characters are hidden. The phone number keeps three digits in front and four at
    // the end.
    expect([state.userIdText, state.phoneText, state.wechatText]).toEqual([
      '0123*******cdef',
      '138****5678',
      '已关联',
    ]);
    await state.copyUserId();
    // The copy takes the ID from the user record, not the masked text of the row.
    expect(deps.copyText).toHaveBeenCalledWith('0123456789abcdef');
    expect(deps.showTopBanner).toHaveBeenCalledWith('已复制到剪贴板', { isSuccess: true, duration: 1000 });
  });

  // Both answers close the dialog, and only true goes on to push the deletion page. The question
  // is opened again in between because an answer without its dialog open is ignored.
  it('goes to account deletion only through "进入注销流程"', () => {
    const { state, navigator } = setup();
    state.openDeleteConfirm();
    state.answerDeleteConfirm(false);
    expect(navigator.push).not.toHaveBeenCalled();
    state.openDeleteConfirm();
    state.answerDeleteConfirm(true);
    expect(navigator.push).toHaveBeenCalledWith('/profile/detail/delete-account');
    expect(state.dialog).toBeNull();
  });
});
