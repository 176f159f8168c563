/**
 * The installed app's version name and build number. The web build gets both from the build
 * (`define` in vite.config.ts: the package's version and the build number of the release); a
 * native shell will read its own package instead.
 */

declare const __KELLOWIN_VERSION__: string | undefined;
declare const __KELLOWIN_BUILD_NUMBER__: string | undefined;

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** What a run without the build's constants (unit tests, tools) reports. */
export const unbuiltPackageInfo: PackageInfo = Object.freeze({ version: '0.0.0', buildNumber: '0' });

export function buildPackageInfo(): PackageInfo {
  return {
    version: typeof __KELLOWIN_VERSION__ === 'string' ? __KELLOWIN_VERSION__ : unbuiltPackageInfo.version,
    buildNumber:
      typeof __KELLOWIN_BUILD_NUMBER__ === 'string'
        ? __KELLOWIN_BUILD_NUMBER__
        : unbuiltPackageInfo.buildNumber,
  };
}

/** Reads the package information of the running app. */
export type PackageInfoReader = () => Promise<PackageInfo>;

export const readPackageInfo: PackageInfoReader = async () => buildPackageInfo();
