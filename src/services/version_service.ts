/**
 * New releases and the agreements version, both read from the public versions file.
 * Nothing here throws: a failed check is logged and reads as "no update" or "n/a".
 */
import { EnvConfig } from '#/config/env_config';
import { isRecord } from '#/models/values';
import { androidManufacturer } from '#/platform/device_info';
import { appPackageInfo } from '#/platform/app_info';
import { debugLog } from '#/utils/debug_log';
import { fetchVersionsFile } from './public_files_service';

const NOT_AVAILABLE = 'n/a';
const DEFAULT_CHANNEL = 'android_default';

type Json = Record<string, unknown>;

function requireText(object: Json, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new Error(`"${key}" 不是文本`);
  return value;
}

/** A release listed in the versions file, with the download channel chosen for this phone. */
export class AppVersionInfo {
  constructor(
    /** As written in the file, build part included. */
    readonly version: string,
    readonly releasedOn: string,
    /** Markdown with TeX. */
    readonly releaseNotes: string,
    readonly link: string,
    /** "url": the platform's default handler; anything else: an external application. */
    readonly mode: string,
  ) {}

  /** Throws when one of the environment object's texts is missing or not a text. */
  static fromJson(environment: Json, link: string, mode: string): AppVersionInfo {
    return new AppVersionInfo(
      requireText(environment, 'version'),
      requireText(environment, 'release_date'),
      requireText(environment, 'update_content'),
      link,
      mode,
    );
  }
}

// --- what the check needs from the device -------------------------------------------------------------------

export interface VersionUtilsDeps {
  /** The installed package's version text and build number text. */
  installedVersion(): Promise<{ version: string; buildNumber: string }>;
  /** The phone maker as the device reports it; empty when unknown. */
  manufacturer(): Promise<string>;
}

const defaultDeps: VersionUtilsDeps = {
  // The web build knows no build number; it counts as 0.
  installedVersion: async () => ({ version: (await appPackageInfo()).version, buildNumber: '' }),
  // Only an Android phone has a maker with its own download channel.
  manufacturer: androidManufacturer,
};

let deps: VersionUtilsDeps = defaultDeps;

/** Puts stand-ins in place (tests); null brings back the platform's. */
export function setVersionUtilsDeps(next: Partial<VersionUtilsDeps> | null): void {
  deps = next === null ? defaultDeps : { ...defaultDeps, ...next };
}

// --- versions ------------------------------------------------------------------------------------------------------

/** Everything before the first "(". */
export function _extractVersionFromServerString(value: string): string {
  const open = value.indexOf('(');
  return open >= 0 ? value.slice(0, open) : value;
}

/** The number of the first "(build-<n>)", or 0. */
export function _extractBuildNumberFromServerString(value: string): number {
  const match = /\(build-(\d+)\)/.exec(value);
  return match?.[1] !== undefined ? Number.parseInt(match[1], 10) : 0;
}

function parseVersionParts(version: string): number[] {
  return version.split('.').map((part) => {
    if (!/^\d+$/.test(part)) throw new Error(`版本号不是数字: ${version}`);
    return Number.parseInt(part, 10);
  });
}

/**
 * 1 when the first version is newer, -1 when it is older, 0 when equal: the first three dot-separated
 * numbers (a missing one is 0, later ones are ignored), then the builds. Throws on a part that is not a number.
 */
export function compareVersionStrings(
  firstVersion: string,
  firstBuild: number,
  secondVersion: string,
  secondBuild: number,
): 1 | 0 | -1 {
  const first = parseVersionParts(firstVersion);
  const second = parseVersionParts(secondVersion);
  for (let i = 0; i < 3; i++) {
    const a = first[i] ?? 0;
    const b = second[i] ?? 0;
    if (a !== b) return a > b ? 1 : -1;
  }
  if (firstBuild !== secondBuild) return firstBuild > secondBuild ? 1 : -1;
  return 0;
}

function parseBuildNumber(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}

/** The download channel for `maker`, else the default one; null when neither is listed. */
function chooseChannel(channels: Json, maker: string): Json | null {
  const key =
    maker !== '' && Object.hasOwn(channels, maker) && channels[maker] != null ? maker : DEFAULT_CHANNEL;
  if (!Object.hasOwn(channels, key) || channels[key] == null) return null;
  const channel = channels[key];
  if (!isRecord(channel)) throw new Error(`渠道 ${key} 格式错误`);
  return channel;
}

/** The newer release for this phone, or null when there is none or the check fails. */
export async function checkAppUpdate(): Promise<AppVersionInfo | null> {
  try {
    const installed = await deps.installedVersion();
    const installedBuild = parseBuildNumber(installed.buildNumber);
    const environmentKey = EnvConfig.instance.environment.toLowerCase();
    let maker = '';
    try {
      maker = (await deps.manufacturer()).toLowerCase();
    } catch (error) {
      debugLog(`读取设备厂商失败: ${String(error)}`);
    }

    const file = await fetchVersionsFile();
    if (!isRecord(file)) return null;
    if (!Object.hasOwn(file, environmentKey)) {
      debugLog(`版本文件中没有环境 ${environmentKey}`);
      return null;
    }
    const environment = file[environmentKey];
    if (!isRecord(environment)) throw new Error(`环境 ${environmentKey} 格式错误`);

    const remote = requireText(environment, 'version');
    const remoteVersion = _extractVersionFromServerString(remote);
    const remoteBuild = _extractBuildNumberFromServerString(remote);
    if (compareVersionStrings(remoteVersion, remoteBuild, installed.version, installedBuild) !== 1) {
      debugLog(`当前已是最新版本: ${installed.version}(build-${installedBuild})，远程: ${remote}`);
      return null;
    }

    const channels = environment['channels'];
    if (!isRecord(channels)) throw new Error('"channels" 格式错误');
    const channel = chooseChannel(channels, maker);
    if (!channel) {
      debugLog(`没有适用于厂商 ${maker || '(未知)'} 的下载渠道`);
      return null;
    }
    return AppVersionInfo.fromJson(environment, requireText(channel, 'link'), requireText(channel, 'mode'));
  } catch (error) {
    debugLog(`检查更新失败: ${String(error)}`);
    return null;
  }
}

/** The current agreements version, or "n/a". */
export async function getRemoteAgreementsVersion(): Promise<string> {
  try {
    const file = await fetchVersionsFile();
    const version = isRecord(file) ? file['agreements-version'] : undefined;
    if (typeof version === 'string') return version;
    debugLog('版本文件中没有协议版本');
  } catch (error) {
    debugLog(`读取协议版本失败: ${String(error)}`);
  }
  return NOT_AVAILABLE;
}

/** "<version>(build-<build number>)-<suffix>", the version line of the about page. */
export function getUniversalVersion(version: string, buildNumber: string | number, suffix: string): string {
  return `${version}(build-${buildNumber})-${suffix}`;
}

// --- TeX in the release notes ----------------------------------------------------------------------------------------

const TEXT_BOX = '\\text{';

/** Escapes "_" inside \text{...} groups (nested braces counted); everything else is copied. */
function escapeUnderscoresInTextBoxes(formula: string): string {
  let depth = 0;
  let out = '';
  let i = 0;
  while (i < formula.length) {
    if (formula.startsWith(TEXT_BOX, i)) {
      depth++;
      out += TEXT_BOX;
      i += TEXT_BOX.length;
      continue;
    }
    const c = formula.charAt(i);
    if (depth > 0 && c === '{') depth++;
    else if (depth > 0 && c === '}') depth--;
    out += depth > 0 && c === '_' ? '\\_' : c;
    i++;
  }
  return out;
}

/** Rewrites one formula of the release notes before it is rendered. */
export function prepareUpdateTex(formula: string): string {
  return escapeUnderscoresInTextBoxes(formula)
    .replaceAll('align*', 'aligned')
    .replaceAll('\\cdotp', '{⋅}')
    .replaceAll('\\cdot', '{⋅}')
    .replaceAll('\\,', '{,}')
    .replaceAll('·', '{⋅}');
}
