/** Who is calling: the identity every request to the backend carries. */

import { type PackageInfoReader, readPackageInfo } from '../platform/packageInfo';

export interface AppMetadataFields {
  readonly appId: string;
  readonly environment: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly platform: string;
}

export class AppMetadata implements AppMetadataFields {
  /**
   * `load` fills the instance fields of the same names from these; the constructor itself takes
   * whatever it is given.
   */
  static readonly appId = 'kellowin';
  static readonly environment = 'production';
  static readonly platform = 'android';

  readonly appId: string;
  readonly environment: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly platform: string;

  constructor(fields: AppMetadataFields) {
    this.appId = fields.appId;
    this.environment = fields.environment;
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.platform = fields.platform;
    // All fields are strings, so this shallow freeze makes the whole identity unchangeable; a
    // later assignment throws in module code.
    Object.freeze(this);
  }

  /** The identity of the installed app, from its package information. */
  static async load(read: PackageInfoReader = readPackageInfo): Promise<AppMetadata> {
    // If the reader rejects, `load` rejects with the same error and no partly filled identity
    // exists.
    const info = await read();
    return new AppMetadata({
      appId: AppMetadata.appId,
      environment: AppMetadata.environment,
      version: info.version,
      buildNumber: info.buildNumber,
      platform: AppMetadata.platform,
    });
  }

  /** The identification headers, in their fixed order. */
  requestHeaders(): Record<string, string> {
    // Built afresh on each call, so a caller may add headers to the result without changing the
    // identity.
    return {
      'x-app-id': this.appId,
      'x-app-environment': this.environment,
      'x-app-version': this.version,
      'x-app-build': this.buildNumber,
      'x-platform': this.platform,
    };
  }

  /**
   * `JSON.stringify` looks for `toJSON`, not this spelling, so this method has to be called
   * explicitly.
   */
  toJson(): Record<string, string> {
    return {
      appId: this.appId,
      environment: this.environment,
      version: this.version,
      buildNumber: this.buildNumber,
      platform: this.platform,
    };
  }
}
