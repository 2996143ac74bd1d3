// The updater's records and its own failure kind. Plain data, free of the DOM and of Node.

/** An offered build, as the version manifest described it. */
export class UpdateInfo {
  /** Display name of the offered version; may be empty. */
  readonly versionName: string;
  /** Build number of the offered package; it also names the package files. */
  readonly versionCode: number;
  /** Package size in bytes; 0 means the size is not given. */
  readonly size: number;
  /** Expected SHA-256 of the package as hexadecimal text, either letter case. */
  readonly sha256: string;
  /** Release notes; may be empty. */
  readonly notes: string;
  /** Absolute address of the package. */
  readonly downloadUrl: string;

  constructor(fields: {
    versionName: string;
    versionCode: number;
    size: number;
    sha256: string;
    notes: string;
    downloadUrl: string;
  }) {
    this.versionName = fields.versionName;
    this.versionCode = fields.versionCode;
    this.size = fields.size;
    this.sha256 = fields.sha256;
    this.notes = fields.notes;
    this.downloadUrl = fields.downloadUrl;
    Object.freeze(this);
  }
}

/** The outcome of one update check; `update` and `error` are never both set. */
export class UpdateCheckResult {
  /** Installed version name, or "1.0.0" when it could not be read. */
  readonly currentVersion: string;
  /** Installed build number, or 0. */
  readonly currentBuild: number;
  /** Set only when the server offers a build newer than `currentBuild`. */
  readonly update: UpdateInfo | null;
  /** Set only when the check failed. */
  readonly error: string | null;

  constructor(fields: {
    currentVersion: string;
    currentBuild: number;
    update?: UpdateInfo | null;
    error?: string | null;
  }) {
    this.currentVersion = fields.currentVersion;
    this.currentBuild = fields.currentBuild;
    this.update = fields.update ?? null;
    this.error = fields.error ?? null;
    Object.freeze(this);
  }
}

/** The installed version as the version provider gives it: both values as text. */
export interface AppVersion {
  versionName: string;
  buildNumber: string;
}

/**
 * A failure the updater raises itself. Its text form is "Exception: " + message, so a
 * caller that strips that prefix is left with the message alone.
 */
export class UpdaterException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
