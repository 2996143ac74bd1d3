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
  /**
   * The publisher's Ed25519 signature of the release (standard base64); empty when the
   * manifest carries none, and then no web-app package of it is installed.
   */
  readonly signature: string;

  constructor(fields: {
    versionName: string;
    versionCode: number;
    size: number;
    sha256: string;
    notes: string;
    downloadUrl: string;
    signature?: string;
  }) {
    this.versionName = fields.versionName;
    this.versionCode = fields.versionCode;
    this.size = fields.size;
    this.sha256 = fields.sha256;
    this.notes = fields.notes;
    this.downloadUrl = fields.downloadUrl;
    this.signature = fields.signature ?? "";
    Object.freeze(this);
  }
}

/**
 * Why a check failed, for a notice the user can read: the server's status, no answer in
 * time, a manifest too large, a package address that is refused, or no usable answer.
 */
export type CheckFailure =
  | { readonly kind: "status"; readonly status: number }
  | { readonly kind: "timeout" }
  | { readonly kind: "tooLarge" }
  | { readonly kind: "address" }
  | { readonly kind: "connection" };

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
  /** Why it failed; set exactly when `error` is. */
  readonly failure: CheckFailure | null;

  constructor(fields: {
    currentVersion: string;
    currentBuild: number;
    update?: UpdateInfo | null;
    error?: string | null;
    failure?: CheckFailure | null;
  }) {
    this.currentVersion = fields.currentVersion;
    this.currentBuild = fields.currentBuild;
    this.update = fields.update ?? null;
    this.error = fields.error ?? null;
    this.failure = this.error === null ? null : (fields.failure ?? { kind: "connection" });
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
