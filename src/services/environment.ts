import type { JsonObject } from '@/core/data/json';
import { asObject } from '@/core/data/json_fields';
import { errorText, log } from '@/core/log';
import type { AppService } from '@/data/services/app_service';
import { urlLauncher } from '@/platform/url_launcher';

/** The current release as the service reports it. */
export class AppVersion {
  constructor(
    readonly latestVersion: string,
    readonly latestBuildNumber: string,
    readonly forceUpdate: boolean,
    readonly updateUrl: string,
    readonly latest: boolean,
    /** The record stands for a check that failed, not for a release. */
    readonly checkFailed = false,
  ) {}

  static fromJson(json: JsonObject): AppVersion {
    return new AppVersion(
      textOr(json, 'latestVersion', '...'),
      textOr(json, 'latestBuildNumber', ''),
      booleanOr(json, 'forceUpdate', false),
      textOr(json, 'updateUrl', ''),
      false,
    );
  }

  /** What `checkVersion` yields when the check fails. */
  static failedCheck(): AppVersion {
    return new AppVersion('', '', false, '', false, true);
  }

  get versionText(): string {
    return versionText(this.latestVersion, this.latestBuildNumber);
  }

  /** A plain text comparison: build "05" is not build "5", and newer is not latest. */
  isLatest(installedVersionText: string): boolean {
    return installedVersionText === this.versionText;
  }

  toJson(): JsonObject {
    return {
      latestVersion: this.latestVersion,
      latestBuildNumber: this.latestBuildNumber,
      forceUpdate: this.forceUpdate,
      updateUrl: this.updateUrl,
      latest: this.latest,
    };
  }
}

/** Version name and build number as one text: 1.4.0 build 12 is "1.4.0.12". */
export function versionText(version: string, buildNumber: string): string {
  return `${version}.${buildNumber}`;
}

/** Never fails: a failed check yields `AppVersion.failedCheck()`. */
export async function checkVersion(service: Pick<AppService, 'versionCheck'>): Promise<AppVersion> {
  try {
    const answer = await service.versionCheck();
    log(`Remote version: ${JSON.stringify(answer)}`);
    return AppVersion.fromJson(asObject(answer, 'The version answer'));
  } catch (error) {
    log(`Error checking version: ${errorText(error)}`);
    log(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    return AppVersion.failedCheck();
  }
}

/** Opens an http(s) address in the in-app browser view; never fails. */
export async function openUrl(url: string): Promise<void> {
  try {
    await urlLauncher().openInAppBrowser(new URL(url));
  } catch {
    log(`Failed to launch url: ${url}`);
  }
}

function textOr(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new Error(`"${key}" must be a string`);
  return value;
}

function booleanOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new Error(`"${key}" must be a boolean`);
  return value;
}
