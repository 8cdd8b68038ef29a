import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  // A placeholder until the app has a publisher; the store ties every release to this id, so it
  // must be settled before the first one.
  appId: "org.orvel.dashboard",
  appName: "Orvel Dashboard",
  webDir: "dist",
  // The bridge's own logging writes every plugin call with its arguments to the console in debug
  // builds: the token in a request's address, the Dexcom password in a login, the keychain's values.
  loggingBehavior: "none",
  plugins: {
    // Requests reach the native client only through the app's own HTTP adapter; `fetch` stays the
    // browser's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
