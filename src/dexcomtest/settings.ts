// Settings of the deployment for the connection test: where the Share service lives in each
// region, and the identifier the app logs in under. The identifier is a placeholder of our own
// until a registered one is supplied; a login refused for it still proves the service answered.
export type Region = "us" | "ous";

export const HOSTS: Readonly<Record<Region, string>> = {
  us: "https://share2.dexcom.com/ShareWebServices/Services",
  ous: "https://shareous1.dexcom.com/ShareWebServices/Services",
};

export const APP_ID = "987e4125-7364-4f00-98eb-1084a44e26d8";

/** How long one request may go unanswered before it counts as never having got through. */
export const SHARE_TIMEOUT_MS = 30_000;
