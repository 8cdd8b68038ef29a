import { defineConfig } from "vitest/config";

// The unit run is pinned to one zone; zone-dependent suites add their own runs
// (see test/zones.test.ts and the npm scripts) rather than trusting the machine.
process.env.TZ ??= "America/New_York";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    pool: "forks",
  },
});
