/** The texts the home page state writes into the view or shows in banners. */
import { HomePlaceholderTexts } from './vibe_home_view_model';

export const VibeHomeTexts = {
  sessionExpired: '登录已过期，请重新登录',
  signInForPhoto: '请先登录后再使用拍照解题功能',
  incompleteUser: '用户信息不完整，请重新登录',
  verifyForPhoto: '完成实名认证后即可使用拍照解题功能',
  signInForFloatingWindow: '登录后可享受悬浮窗2.0功能',
  loading: HomePlaceholderTexts.loading,
  noData: HomePlaceholderTexts.noData,
  untitledChat: '未命名对话',
  justNow: '刚刚',
  notCheckedIn: HomePlaceholderTexts.notCheckedIn,
  defaultInviter: '好友',
} as const;
