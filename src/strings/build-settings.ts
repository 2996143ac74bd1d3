// Settings of the build, fixed by the bundler (vite.config.ts reads them from the
// environment). Kept free of the DOM so the updater core and the strings can read them.

/** Reverse-domain identifier; it also names the host channel. */
export const applicationId: string = __APPLICATION_ID__;

/** Base address of the update server; empty means the origin the app is served from. */
export const configuredUpdateServerBase: string = __UPDATE_SERVER_BASE__;

/** Donation page, with its scheme. */
export const donationLink: string = __DONATION_LINK__;

/** Version name of this build (from package.json). */
export const appVersionName: string = __APP_VERSION_NAME__;

/** Build number of this build, as text. */
export const appBuildNumber: string = __APP_BUILD_NUMBER__;

/**
 * Base64 of the raw Ed25519 public key that release signatures must verify against;
 * empty: this build accepts no web-app update.
 */
export const releasePublicKey: string = __RELEASE_PUBLIC_KEY__;

/**
 * Every origin besides its own the app may connect to (its update server when another,
 * and the package origins): the connect-src of its Content-Security-Policy.
 */
export const connectOrigins: readonly string[] = __CONNECT_ORIGINS__;

/** True only in the browser tests' build: exposes a few operations on window. */
export const testHooksEnabled: boolean = __VEXO_TEST_HOOKS__;
