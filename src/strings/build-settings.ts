// Settings of the build, fixed by the bundler (vite.config.ts reads them from the
// environment). Kept free of the DOM so the updater core and the strings can read them.

/** Reverse-domain identifier; it also names the host channel. */
export const applicationId: string = __APPLICATION_ID__;

/** Base address of the update server; empty means the origin the app is served from. */
export const configuredUpdateServerBase: string = __UPDATE_SERVER_BASE__;

/**
 * The publisher's Ed25519 public key (raw 32 bytes, base64) that every web-app package
 * must be signed with; empty means this build accepts no web-app update.
 */
export const releasePublicKey: string = __RELEASE_PUBLIC_KEY__;

/** Origins the app may connect to besides its own (update server, package hosts). */
export const connectOrigins: readonly string[] = __CONNECT_ORIGINS__;

/** Donation page, with its scheme. */
export const donationLink: string = __DONATION_LINK__;

/** Version name of this build (from package.json). */
export const appVersionName: string = __APP_VERSION_NAME__;

/** Build number of this build, as text. */
export const appBuildNumber: string = __APP_BUILD_NUMBER__;

/** True only in the browser tests' build: exposes a few operations on window. */
export const testHooksEnabled: boolean = __VEXO_TEST_HOOKS__;
