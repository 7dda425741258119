/**
 * Addresses of the support and legal pages that are not the backend's: compiled into the build like the
 * other constants. The public bucket's and the product site's addresses are settings of the build
 * (build_settings.ts); these are fixed for every environment.
 */
export const SupportLinks = {
  /** Where "邮件反馈" writes to. */
  supportEmail: 'feedback@xingdafang.example',
  /** The host of the messaging app's public-account articles. */
  wechatArticleHost: 'mp.weixin.qq.com',
  /** The national filing site of internet content providers. */
  icpFilingHost: 'beian.miit.gov.cn',
  /** The national internet regulator. */
  regulatorHost: 'www.cac.gov.cn',
  /** The regulator's notice on generative AI services, opened from the model credit line. */
  generativeAiNoticeUrl: 'https://www.cac.gov.cn/',
  /** The app store's web host: its links are handed to the system, never shown in the app. */
  appStoreHost: 'apps.apple.com',
  /** The operator's legal lines under the about page. */
  ownershipNotice: '© 星答坊 版权所有',
  icpNumber: '京ICP备00000000号',
  icpRegistryUrl: 'https://beian.miit.gov.cn/',
} as const;

/** The page `name` at the root of the public bucket. */
export function publicBucketPage(bucketUrl: string, name: string): string {
  return `${bucketUrl}${name}`;
}
