/*
 * Checks the place rule as a table of protocol and hostname pairs: https passes for a name or an
 * address, http needs a loopback name, and other schemes fail even on localhost.
 */
import { describe, expect, it } from "vitest";
import { isShellCachePlace } from "./service-worker.ts";

describe("isShellCachePlace", () => {
  it.each([
    ["https:", "orvel.example", true],
    ["https:", "192.168.1.20", true],
    ["http:", "localhost", true],
    ["http:", "127.0.0.1", true],
    ["http:", "[::1]", true],
    ["http:", "app.localhost", true],
    ["http:", "orvel.example", false],
    ["http:", "192.168.1.20", false],
    ["http:", "localhost.example", false],
    ["capacitor:", "localhost", false],
    ["file:", "", false],
  ])("%s//%s → %s", (protocol, hostname, expected) => {
    expect(isShellCachePlace({ protocol, hostname })).toBe(expected);
  });
});
