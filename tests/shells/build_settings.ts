// The settings of the release build the shells run: ids shaped like the game's own (none of them
// Google's test ids, so the build does not refuse them), and the privacy page's publisher.
export const releaseSettings = {
  VITE_ADMOB_BANNER_ID_ANDROID: "ca-app-pub-1111111111111111/1000000001",
  VITE_ADMOB_REWARDED_ID_ANDROID: "ca-app-pub-1111111111111111/1000000002",
  VITE_ADMOB_INTERSTITIAL_ID_ANDROID: "ca-app-pub-1111111111111111/1000000003",
  VITE_ADMOB_BANNER_ID_IOS: "ca-app-pub-1111111111111111/2000000001",
  VITE_ADMOB_REWARDED_ID_IOS: "ca-app-pub-1111111111111111/2000000002",
  VITE_ADMOB_INTERSTITIAL_ID_IOS: "ca-app-pub-1111111111111111/2000000003",
  VELMORA_PUBLISHER_CONTACT: "velmora@example.com",
  VELMORA_PRIVACY_EFFECTIVE_DATE: "2027-01-15",
} as const;

export const unitsOf = {
  android: {
    rewarded: releaseSettings.VITE_ADMOB_REWARDED_ID_ANDROID,
    interstitial: releaseSettings.VITE_ADMOB_INTERSTITIAL_ID_ANDROID,
  },
  ios: {
    rewarded: releaseSettings.VITE_ADMOB_REWARDED_ID_IOS,
    interstitial: releaseSettings.VITE_ADMOB_INTERSTITIAL_ID_IOS,
  },
} as const;
