/*
 * Pins the status line row by row: each case lays a partial input over one refresh in which
 * everything was answered, then compares the whole result. Since the first row that holds wins in
 * `nowStatus`, several cases set up two causes at once to fix which of them is said.
 * `needsWithheldCheck` is tested apart, because its rule also gates the withheld text.
 */
import { describe, expect, it } from "vitest";
import type { NsOutcome } from "../core/index.ts";
import {
  FAIL_TEXT,
  HINT_NO_SITE,
  OFFLINE_TEXT,
  TOKEN_NEEDED_TEXT,
  TOKEN_REFUSED_TEXT,
  WITHHELD_TEXT,
  httpErrorText,
  needsWithheldCheck,
  nowStatus,
  type StatusInput,
} from "./now-status.ts";

const OK: NsOutcome = { ok: true, doc: [] };
/**
 * REACH and TIMEOUT differ only in `timedOut`. Both end in FAIL_TEXT, but a single time-out rules
 * out WITHHELD_TEXT, even when the probe resolved.
 */
const REACH: NsOutcome = { ok: false, failure: "reach", timedOut: false };
const TIMEOUT: NsOutcome = { ok: false, failure: "reach", timedOut: true };
const UNREADABLE: NsOutcome = { ok: false, failure: "unreadable" };
const AUTH: NsOutcome = { ok: false, failure: "auth" };
/**
 * Takes the status because it ends up in the text. With 500 for the readings and 502 beside them
 * the line says 500, as the readings stand first in the list of failures.
 */
const http = (status: number): NsOutcome => ({ ok: false, failure: "http", status });
/** The seven requests beside the readings (properties left out). */
const all = (o: NsOutcome): NsOutcome[] => Array(7).fill(o);

/**
 * The spread over this is shallow: a case that names `others` replaces all seven answers, so a
 * case that changes just one rebuilds the rest with `slice(1)`.
 */
const base: StatusInput = {
  site: true,
  token: false,
  online: true,
  entries: OK,
  others: all(OK),
  withheld: false,
  updated: "Updated 3:37 PM",
  lastShown: true,
};

describe("what the status line says", () => {
  it.each<[string, Partial<StatusInput>, string, boolean, boolean, boolean]>([
    // case, input, text, error style, "Open Settings", cards kept as they were
    ["no site", { site: false, entries: REACH, others: [] }, HINT_NO_SITE, false, true, false],
    [
      "offline",
      { online: false, entries: REACH, others: all(REACH) },
      OFFLINE_TEXT,
      true,
      false,
      true,
    ],
    [
      "offline beats everything after it",
      { online: false, entries: AUTH, others: all(AUTH), withheld: true },
      OFFLINE_TEXT,
      true,
      false,
      true,
    ],
    [
      "offline, readings alone lost",
      { online: false, entries: REACH },
      OFFLINE_TEXT,
      true,
      false,
      true,
    ],
    [
      "cross-origin refused",
      { entries: REACH, others: all(REACH), withheld: true },
      WITHHELD_TEXT,
      true,
      false,
      true,
    ],
    ["not reached", { entries: REACH, others: all(REACH) }, FAIL_TEXT, true, true, true],
    ["timed out", { entries: TIMEOUT, others: all(TIMEOUT) }, FAIL_TEXT, true, true, true],
    [
      "timed out, the probe answering all the same",
      { entries: TIMEOUT, others: all(TIMEOUT), withheld: true },
      FAIL_TEXT,
      true,
      true,
      true,
    ],
    ["unreadable", { entries: UNREADABLE, others: all(UNREADABLE) }, FAIL_TEXT, true, true, true],
    [
      "one unreachable beside refusals",
      { entries: AUTH, others: [REACH, ...all(AUTH).slice(1)] },
      FAIL_TEXT,
      true,
      true,
      true,
    ],
    [
      "401 with a token",
      { token: true, entries: AUTH, others: all(AUTH) },
      TOKEN_REFUSED_TEXT,
      true,
      true,
      true,
    ],
    [
      "401 with no token",
      { entries: AUTH, others: all(AUTH) },
      TOKEN_NEEDED_TEXT,
      true,
      true,
      true,
    ],
    [
      "another status everywhere",
      { entries: http(503), others: all(http(503)) },
      httpErrorText(503),
      true,
      false,
      true,
    ],
    [
      "readings and one more lost to a status",
      { entries: http(500), others: [http(502), ...all(OK).slice(1)] },
      httpErrorText(500),
      true,
      false,
      true,
    ],
    [
      "only the readings lost",
      { entries: http(500) },
      "Updated 3:37 PM — but your readings could not be loaded; the last one is shown.",
      true,
      false,
      false,
    ],
    [
      "only the readings lost, none shown before",
      { entries: REACH, lastShown: false },
      "Updated 3:37 PM — but your readings could not be loaded.",
      true,
      false,
      false,
    ],
    ["every request answered", {}, "Updated 3:37 PM", false, false, false],
    [
      "readings answered, a change request lost",
      { others: [REACH, ...all(OK).slice(1)] },
      "Updated 3:37 PM",
      false,
      false,
      false,
    ],
  ])("%s", (_, input, text, error, settings, failed) => {
    // Compared as a whole, so a case with the right text still fails on a wrong flag.
    expect(nowStatus({ ...base, ...input })).toEqual({ text, error, settings, failed });
  });

  it("asks the site once more only when every request failed to get through at once", () => {
    expect(needsWithheldCheck(REACH, all(REACH))).toBe(true);
    // One time-out among the eight answers is enough to skip the extra request.
    expect(needsWithheldCheck(REACH, [TIMEOUT, ...all(REACH).slice(1)])).toBe(false);
    // An answer the page could read shows that the browser is not withholding them all.
    expect(needsWithheldCheck(REACH, [OK, ...all(REACH).slice(1)])).toBe(false);
    // A refusal is an answer too: the site was reached, so there is nothing to probe.
    expect(needsWithheldCheck(AUTH, all(AUTH))).toBe(false);
  });
});
