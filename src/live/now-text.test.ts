/*
 * Pins the time and number wordings at the edges where they change. Moments are built from local
 * date parts or as offsets from one fixed NOW, and the locale is passed in, so neither the running
 * clock nor the machine's language moves a result.
 */
import { describe, expect, it } from "vitest";
import { ageWords, agoText, clockDT, clockTime, minsAgo, trimU } from "./now-text.ts";

// Fixed now: Tue 2026-12-22 15:37 in New York (the unit run's zone).
const NOW = new Date(2026, 11, 22, 15, 37).getTime();
const S = 1000;
const MIN = 60 * S;

describe("ageWords", () => {
  // Units are cut, not rounded: 3599 s stays "59 min", and a zero rest is dropped, so 7259 s is "2
  // hrs".
  it.each([
    [-30, "just now"],
    [0, "just now"],
    [59, "just now"],
    [60, "1 min"],
    [3599, "59 min"],
    [3600, "1 hr"],
    [3720, "1 hr 2 min"],
    [7200 + 59, "2 hrs"],
    [86_399, "23 hrs 59 min"],
    [86_400, "1 day"],
    [90_000, "1 day 1 hr"],
    [2 * 86_400 + 3 * 3600 + 1800, "2 days 3 hrs"],
  ])("%s seconds: %s", (s, want) => expect(ageWords(s)).toBe(want));
});

describe("agoText and minsAgo", () => {
  // Hours and days round too: 90 / 60 = 1.5 gives 2 hr, and 2200 / 1440 = 1.53 gives 2 days.
  it.each([
    [29 * S, "just now"],
    [-5 * MIN, "just now"],
    [30 * S, "1 min ago"], // a half rounds up
    [15 * MIN + 29 * S, "15 min ago"],
    [15 * MIN + 30 * S, "16 min ago"],
    [59 * MIN, "59 min ago"],
    [60 * MIN, "1 hr ago"],
    [89 * MIN, "1 hr ago"],
    [90 * MIN, "2 hr ago"],
    [1439 * MIN, "24 hr ago"],
    [1500 * MIN, "1 days ago"],
    [2200 * MIN, "2 days ago"],
  ])("%s ms ago: %s", (age, want) => expect(agoText(NOW - age, NOW)).toBe(want));

  it("rounds minutes halves up", () => {
    expect([minsAgo(NOW - 15.5 * MIN, NOW), minsAgo(NOW - 15.49 * MIN, NOW)]).toEqual([16, 15]);
  });
});

describe("clock texts", () => {
  it("gives the time alone today and the weekday before it on other days", () => {
    expect(clockTime(new Date(2026, 11, 22, 0, 5).getTime(), NOW, "en-US")).toBe("12:05 AM");
    // Under 16 hours old, yet it gets its weekday: the local date decides, not the age.
    expect(clockTime(new Date(2026, 11, 21, 23, 59).getTime(), NOW, "en-US")).toBe("Mon 11:59 PM");
  });

  it("gives weekday, month, day and time", () => {
    expect(clockDT(new Date(2026, 11, 25, 9, 3).getTime(), "en-US")).toBe("Fri, Dec 25, 9:03 AM");
  });
});

describe("trimU", () => {
  it.each([
    [0.125, "0.13"],
    [1.5, "1.5"],
    [2, "2"],
    [1.005, "1.01"],
    [0, "0"],
    [-0.001, "0"],
    [30, "30"],
  ])("%s gives %s", (x, want) => expect(trimU(x)).toBe(want));
});
