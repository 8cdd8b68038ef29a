// The substitute Nightscout site: a small HTTPS server of our own that behaves as real sites do,
// with a synthetic-data generator. It serves the browser tests, the benchmarks and the demo.
export interface SiteData {
  entries: Record<string, unknown>[];
  treatments: Record<string, unknown>[];
  devicestatus: Record<string, unknown>[];
  profile: Record<string, unknown>[];
  properties: Record<string, unknown>;
}

export interface Fault {
  status?: number;
  body?: string;
  delayMs?: number;
  /** Accept the request and never answer. */
  hang?: boolean;
  notJson?: boolean;
  notList?: boolean;
  /** Send part of the body, then cut the connection. */
  cut?: boolean;
  /** How many requests the fault applies to; all when absent. */
  times?: number;
}

export interface SiteOptions {
  port?: number;
  /** Send cross-origin headers, as a site whose owner enabled them does. */
  cors?: boolean;
  /** When set, reads need `token=` with this value (401 otherwise). */
  token?: string | null;
  data?: SiteData;
}

export interface RequestRecord {
  path: string;
  query: string;
  url: string;
}

export interface SubstituteSite {
  url: string;
  token: string | null;
  data: SiteData;
  requests: RequestRecord[];
  /** Apply a fault to requests whose path starts with `pathPrefix`. */
  setFault(pathPrefix: string, fault: Fault | null): void;
  close(): Promise<void>;
}

export declare function startSubstituteSite(opts?: SiteOptions): Promise<SubstituteSite>;
