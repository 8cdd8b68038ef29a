// Shapes shared by the substitute Nightscout site, its data generator and the tests that drive it.
export interface SiteData {
  entries: Record<string, unknown>[];
  treatments: Record<string, unknown>[];
  devicestatus: Record<string, unknown>[];
  profile: Record<string, unknown>[];
  properties: Record<string, unknown>;
}

export interface Fault {
  /** Answer with this status (and `body`, or a small JSON error) instead of the data. */
  status?: number;
  body?: string;
  /** Wait this long before answering (combines with the other members). */
  delayMs?: number;
  /** Accept the request and never answer. */
  hang?: boolean;
  /** Answer 200 with a body that is not JSON. */
  notJson?: boolean;
  /** Answer 200 with a JSON record where a list belongs. */
  notList?: boolean;
  /** Send part of the body, then cut the connection. */
  cut?: boolean;
  /** How many requests the fault applies to; all when absent. */
  times?: number;
}

/** Data that moves on with time: the site asks it to catch up before every answer. */
export interface LiveFeed {
  data: SiteData;
  /** Append whatever readings and records fall due up to `t` (epoch ms). */
  advanceTo(t: number): void;
}

export interface SiteOptions {
  port?: number;
  /** Send cross-origin headers, as a site whose owner enabled them does. */
  cors?: boolean;
  /** When set, reads need `token=` with this value (401 otherwise). */
  token?: string | null;
  data?: SiteData;
  /** Data that grows as time passes; takes the place of `data`. */
  live?: LiveFeed;
  /** The site's clock, for its silent time windows. Defaults to Date.now. */
  now?: () => number;
}

export interface RequestRecord {
  method: string;
  path: string;
  /** The query exactly as sent, without the "?". */
  query: string;
  url: string;
  at: number;
}

export interface SubstituteSite {
  url: string;
  port: number;
  token: string | null;
  /** The data served; may be replaced or changed in place between requests. */
  data: SiteData;
  requests: RequestRecord[];
  /** Cross-origin headers on, as the owner may switch them while the app runs. */
  cors: boolean;
  /** Apply a fault to requests whose path starts with `pathPrefix` (the longest prefix wins). */
  setFault(pathPrefix: string, fault: Fault | null): void;
  clearFaults(): void;
  close(): Promise<void>;
}
