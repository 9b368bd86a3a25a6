/// <reference types="vite/client" />

// Build-time settings, read from the environment or a .env file when the app is built. Each ad
// unit left unset (or blank) falls back to AdMob's test unit for that platform. The last two are
// for trying the consent step on a device; left unset, they change nothing.
interface ImportMetaEnv {
  readonly VITE_ADMOB_BANNER_ID_ANDROID?: string;
  readonly VITE_ADMOB_REWARDED_ID_ANDROID?: string;
  readonly VITE_ADMOB_INTERSTITIAL_ID_ANDROID?: string;
  readonly VITE_ADMOB_BANNER_ID_IOS?: string;
  readonly VITE_ADMOB_REWARDED_ID_IOS?: string;
  readonly VITE_ADMOB_INTERSTITIAL_ID_IOS?: string;
  readonly VITE_ADMOB_CONSENT_DEBUG_GEOGRAPHY?: string; // EEA, NOT_EEA, US, OTHER or DISABLED
  readonly VITE_ADMOB_TEST_DEVICE_IDS?: string; // comma-separated
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// The privacy page's text for the game's privacy screen, made by the build from public/privacy.html.
declare module "virtual:privacy-policy" {
  export const web: string; // for a browser
  export const native: string; // for the Android and iOS apps
}
