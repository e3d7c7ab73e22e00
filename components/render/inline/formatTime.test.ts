/*
 * Checks, as exact strings, how a moment is written in each display format and how a place becomes
 * a geo address.
 */
import { describe, expect, it } from "vitest";

import { buildGeoUrl, formatTime } from "./formatTime";

describe("time and place", () => {
  // The test runner's zone; the expected texts are built in the same zone.
  const iso = "2024-03-05T08:07:09Z";
  // The seconds can be written as a fixed 09 below, because a zone offset of whole minutes leaves
  // them unchanged.
  const date = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, "0");
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const hm = `${pad(date.getHours())}:${pad(date.getMinutes())}`;

  it.each([
    [undefined, `${day} ${hm}`],
    ["date", day],
    ["datetime-seconds", `${day} ${hm}:09`],
    ["time", `${hm}:09`],
    ["weird", `${day} ${hm}`],
  ])("formats %s", (format, expected) => {
    expect(formatTime(iso, format)).toBe(expected);
  });

  it("keeps unreadable time text", () => {
    expect(formatTime("下周一", "date")).toBe("下周一");
  });

  // Zero is a real coordinate and must not count as missing. A null latitude discards the pair and
  // leaves the address, and with neither the name is searched for.
  it.each([
    [{ name: "天安门", latitude: 0, longitude: 0 }, "geo:0,0?q=0,0(%E5%A4%A9%E5%AE%89%E9%97%A8)"],
    [{ name: "店", address: "北京 朝阳", latitude: null, longitude: 116.4 }, "geo:0,0?q=%E5%8C%97%E4%BA%AC%20%E6%9C%9D%E9%98%B3"],
    [{ name: "A&B" }, "geo:0,0?q=A%26B"],
  ])("geo URL of %j", (attrs, expected) => {
    expect(buildGeoUrl(attrs)).toBe(expected);
  });
});
