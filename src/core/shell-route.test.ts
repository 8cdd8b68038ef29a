/*
 * Feeds plain request objects to the routing function, with no worker or cache involved, and
 * compares the address it returns, or null for a request left to the network. The table runs
 * against one scope and one file list; a separate test varies both to isolate the /api/ rule, and
 * the last group covers which old caches get removed.
 */
import { describe, expect, it } from "vitest";
import { shellRoute, staleShellCaches } from "./shell-route.ts";

/**
 * The closing slash matters: the scope's path is cut off the front, so "/app/assets/main-abc.js"
 * becomes "assets/main-abc.js", the form used in the file list.
 */
const SCOPE = "http://127.0.0.1:8080/app/";
const FILES = ["index.html", "dexcom-test.html", "assets/main-abc.js", "icons/icon-192.png"];
/**
 * The mode decides the outcome just for the bare folder, where "navigate" turns the empty path
 * into index.html.
 */
const get = (url: string, mode = "no-cors") => ({ url, method: "GET", mode });

describe("shellRoute", () => {
  it.each([
    ["the app opened at its folder", get(SCOPE, "navigate"), SCOPE + "index.html"],
    [
      "the app by name, with a query",
      get(SCOPE + "index.html?p=2", "navigate"),
      SCOPE + "index.html",
    ],
    [
      "the connection test page",
      get(SCOPE + "dexcom-test.html", "navigate"),
      SCOPE + "dexcom-test.html",
    ],
    ["a built script", get(SCOPE + "assets/main-abc.js"), SCOPE + "assets/main-abc.js"],
    ["an icon", get(SCOPE + "icons/icon-192.png"), SCOPE + "icons/icon-192.png"],
    ["the folder, not as a page", get(SCOPE), null],
    ["a file the build did not make", get(SCOPE + "assets/main-old.js"), null],
    ["a page the build did not make", get(SCOPE + "other.html", "navigate"), null],
    ["outside the worker's folder", get("http://127.0.0.1:8080/index.html", "navigate"), null],
    ["another origin with the same path", get("https://site.example/app/index.html"), null],
    ["another port", get("http://127.0.0.1:8443/app/assets/main-abc.js"), null],
    ["a site's entries", get("https://site.example/api/v1/entries.json?count=1", "cors"), null],
    ["/api/ on our own origin", get("http://127.0.0.1:8080/api/v1/entries.json"), null],
    ["/api/ under the folder", get(SCOPE + "api/v1/status.json"), null],
    ["a write", { url: SCOPE + "index.html", method: "POST", mode: "navigate" }, null],
  ])("%s", (_name, req, expected) => {
    expect(shellRoute(req, SCOPE, FILES)).toBe(expected);
  });

  it("never answers /api/ even when a build lists it", () => {
    // Listing the file leaves the path checks as the sole reason for null: here "api/" after the
    // scope is cut off, below "/api/" at the root of the origin.
    const files = [...FILES, "api/v1/entries.json"];
    expect(shellRoute(get(SCOPE + "api/v1/entries.json"), SCOPE, files)).toBeNull();
    expect(
      shellRoute(get("http://127.0.0.1:8080/api/x"), "http://127.0.0.1:8080/", ["api/x"]),
    ).toBeNull();
  });
});

describe("staleShellCaches", () => {
  it("removes every other build's shell and nothing that is not a shell", () => {
    expect(
      staleShellCaches(["orvel-shell-old1", "orvel-shell-new", "orvel-shell-old2", "other"], "new"),
    ).toEqual(["orvel-shell-old1", "orvel-shell-old2"]);
  });
});
