// Values fixed at build time by the bundler's `define` (see vite.config.ts).
declare const __APP_VERSION_NAME__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __APPLICATION_ID__: string;
declare const __UPDATE_SERVER_BASE__: string;
declare const __DONATION_LINK__: string;
declare const __RELEASE_PUBLIC_KEY__: string;
declare const __CONNECT_ORIGINS__: readonly string[];
declare const __VEXO_TEST_HOOKS__: boolean;
