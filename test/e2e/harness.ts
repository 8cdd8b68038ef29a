// Shared set-up of the browser tests: the built app on loopback, the substitute Nightscout site,
// and a Chromium context with a pinned zone, locale and phone-sized viewport.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startStaticServer, type StaticServer } from "../../tools/static-server.ts";
import {
  startSubstituteSite,
  type SiteOptions,
  type SubstituteSite,
} from "../../tools/nightscout/index.ts";

export interface AppOptions {
  site?: SiteOptions;
  timezoneId?: string;
  locale?: string;
  viewport?: { width: number; height: number };
  /** Store contents before the app starts (plain keys of localStorage). */
  store?: Record<string, string>;
  /** Install Playwright's fake clock at this moment before the app loads. */
  clockAt?: number;
}

export interface App {
  page: Page;
  context: BrowserContext;
  site: SubstituteSite;
  appUrl: string;
  errors: string[];
  close(): Promise<void>;
}

let browser: Browser | null = null;
let staticServer: StaticServer | null = null;

export async function getBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    });
  }
  return browser;
}

export async function appUrl(): Promise<string> {
  if (!staticServer) staticServer = await startStaticServer("dist");
  return staticServer.url;
}

export async function openApp(opts: AppOptions = {}): Promise<App> {
  const b = await getBrowser();
  const site = await startSubstituteSite({ cors: true, ...opts.site });
  const url = await appUrl();
  const context = await b.newContext({
    ignoreHTTPSErrors: true, // the substitute site's certificate is self-signed, made at start
    timezoneId: opts.timezoneId ?? "America/New_York",
    locale: opts.locale ?? "en-US",
    viewport: opts.viewport ?? { width: 390, height: 844 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  if (opts.clockAt !== undefined) await page.clock.install({ time: opts.clockAt });
  if (opts.store) {
    await context.addInitScript((store: Record<string, string>) => {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    }, opts.store);
  }
  await page.goto(url);
  return {
    page,
    context,
    site,
    appUrl: url,
    errors,
    async close() {
      await context.close();
      await site.close();
    },
  };
}

export async function shutdown(): Promise<void> {
  await browser?.close();
  browser = null;
  await staticServer?.close();
  staticServer = null;
}

/** Fill the settings form with the site's address (and token) and save. */
export async function connect(page: Page, site: SubstituteSite): Promise<void> {
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByLabel("Your Nightscout site address").fill(site.url);
  if (site.token) await page.getByLabel(/Access token/).fill(site.token);
  await page.getByRole("button", { name: "Save" }).click();
}

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Accessibility faults axe-core finds in the given parts of the page. */
export async function axeViolations(page: Page, include: string[]): Promise<string[]> {
  await page.evaluate(AXE); // evaluated by the test driver, so the page's CSP does not apply
  return page.evaluate(async (sel) => {
    const axe = (globalThis as unknown as { axe: { run: Function } }).axe;
    const r = await axe.run({ include: sel.map((s) => [s]) }, { resultTypes: ["violations"] });
    return (r.violations as { id: string; nodes: { target: string[] }[] }[]).map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
    );
  }, include);
}
