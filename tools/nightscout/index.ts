// The substitute Nightscout site: a small HTTPS server of our own that behaves as real sites do,
// with a synthetic-data generator. It serves the browser tests, the benchmarks and the demo.
export type {
  Fault,
  LiveFeed,
  RequestRecord,
  SiteData,
  SiteOptions,
  SubstituteSite,
} from "./types.ts";
export { startSubstituteSite } from "./server.ts";
export {
  createLiveFeed,
  exactEntries,
  generateSiteData,
  prng,
  trendName,
  zoneOffsetMin,
  type GenerateOptions,
  type PumpKind,
} from "./generate.ts";
export { parseQuery, findConditions, readQueryDate } from "./query.ts";
