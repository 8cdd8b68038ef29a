// What the Now tab's status line says after a refresh, as a function of the answers: one table,
// the first row that holds wins. Pure: whether the device is online and whether the site answered
// a request the browser then withheld come in as arguments.
import { WITHHELD_TEXT, type NsOutcome } from "../core/index.ts";

export { WITHHELD_TEXT };

export const HINT_NO_SITE =
  "Enter your Nightscout site (and token if needed) in Settings, then tap Refresh.";
export const OFFLINE_TEXT = "You are offline. What is shown is from before.";
export const FAIL_TEXT =
  "Could not reach your Nightscout site. Check the address and token in Settings, then refresh.";
export const TOKEN_REFUSED_TEXT = "Your site refused the token. Check it in Settings.";
export const TOKEN_NEEDED_TEXT = "Your site needs an access token. Add it in Settings.";

export function httpErrorText(status: number): string {
  return `Your site answered with an error (code ${status}). Try again in a moment.`;
}

/** The status line of a refresh that got every answer but the readings. */
export function readingsLostText(updated: string, lastShown: boolean): string {
  return lastShown
    ? `${updated} — but your readings could not be loaded; the last one is shown.`
    : `${updated} — but your readings could not be loaded.`;
}

export interface StatusInput {
  /** A site host is set. */
  site: boolean;
  token: boolean;
  online: boolean;
  entries: NsOutcome;
  /** Every other request of the refresh but the properties, which many sites don't have. */
  others: readonly NsOutcome[];
  /** A `no-cors` request to the site resolved (asked only when `needsWithheldCheck`). */
  withheld: boolean;
  /** "Updated {time}". */
  updated: string;
  /** A reading was on screen before this refresh. */
  lastShown: boolean;
}

export interface NowStatus {
  text: string;
  error: boolean;
  /** The line carries the "Open Settings" button. */
  settings: boolean;
  /**
   * The refresh failed as a whole: the cards from before stay, with the note that their values
   * are old. A refresh that lost only its readings still draws the rest.
   */
  failed: boolean;
}

const reached = (o: NsOutcome): boolean => o.ok || o.failure === "auth" || o.failure === "http";

/** Readings lost, and at least one request beside them: no fresh model can be drawn. */
function refreshFailed(entries: NsOutcome, others: readonly NsOutcome[]): boolean {
  return !entries.ok && others.some((o) => !o.ok);
}

/**
 * Every request failed to get an answer the page could read, none of them by a time-out: what a
 * site that sends no cross-origin headers looks like from a browser page. Only then is the site
 * asked once more, without them.
 */
export function needsWithheldCheck(entries: NsOutcome, others: readonly NsOutcome[]): boolean {
  return [entries, ...others].every((o) => !o.ok && o.failure === "reach" && !o.timedOut);
}

export function nowStatus(a: StatusInput): NowStatus {
  const say = (text: string, error: boolean, settings: boolean, failed: boolean): NowStatus => ({
    text,
    error,
    settings,
    failed,
  });
  if (!a.site) return say(HINT_NO_SITE, false, true, false);
  if (a.entries.ok) return say(a.updated, false, false, false);
  if (!a.online) return say(OFFLINE_TEXT, true, false, true);
  if (!refreshFailed(a.entries, a.others)) {
    return say(readingsLostText(a.updated, a.lastShown), true, false, false);
  }
  const failures = [a.entries, ...a.others].filter((o) => !o.ok);
  if (a.withheld && needsWithheldCheck(a.entries, a.others)) {
    return say(WITHHELD_TEXT, true, false, true);
  }
  if (failures.some((o) => !reached(o))) return say(FAIL_TEXT, true, true, true);
  if (failures.some((o) => !o.ok && o.failure === "auth")) {
    return say(a.token ? TOKEN_REFUSED_TEXT : TOKEN_NEEDED_TEXT, true, true, true);
  }
  const http = failures.find((o) => !o.ok && o.failure === "http");
  const status = http && !http.ok && http.failure === "http" ? http.status : 0;
  return say(httpErrorText(status), true, false, true);
}
