/** Package information of the app. The web build knows its version from package.json at build time. */
export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
}

export async function appPackageInfo(): Promise<PackageInfo> {
  return { appName: '星答坊', version: __APP_VERSION__ };
}
