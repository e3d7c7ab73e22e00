/*
 * Pins the exact text of the runtime date and time and the lookup of the self-portrait. Explicit
 * dates, zones and locales make the text predictable, while spies stand in for the device zone and
 * the settings store where a fallback is exercised. The expected strings are Chinese because the
 * prompt text is. Spies are undone after each test, but what the tested module has cached stays
 * for the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { aiUserSelfPortraitConfigPropertyAtom } from "@/atoms/configPropertyAtoms";
import * as dateFormats from "@/utils/date/dateFormats";

import { buildRuntimeDatetimeContextText, formatRuntimeDatetimeForPrompt, resolveCurrentAiUserSelfPortrait } from "./runtimeContext";

/**
 * 16:04:05 UTC on a Monday is 00:04:05 on Tuesday in Shanghai, eight hours ahead, so a missed zone
 * conversion would show in the date and weekday too.
 */
const NOW = new Date("2026-03-02T16:04:05.000Z");

afterEach(() => vi.restoreAllMocks());

describe("runtime date and time", () => {
  it("writes the local time in the zone with its offset, the UTC stamp and the rule", () => {
    const text = buildRuntimeDatetimeContextText({ now: NOW, timeZone: " Asia/Shanghai ", locale: "zh-cn" });
    const lines = text.split("\n");
    expect(lines[0]).toBe('<runtime_datetime usage="silent" tz="Asia/Shanghai" locale="zh-CN">');
    expect(lines[1]).toBe("<![CDATA[内部时间参考（静默使用）：本地时间=2026-03-03 星期二 00:04:05（Asia/Shanghai, UTC+08:00）");
    expect(lines[2]).toBe("内部 UTC 时间戳：2026-03-02T16:04:05.000Z");
    expect(lines[3].startsWith("时间使用规则：仅在用户询问时间")).toBe(true);
    expect(lines.at(-1)).toBe("</runtime_datetime>");
    // The plain form must equal the wrapped one without its two tag lines and the CDATA marks, so
    // the two exports cannot drift apart.
    expect(formatRuntimeDatetimeForPrompt({ now: NOW, timeZone: "Asia/Shanghai", locale: "zh-CN" })).toBe(
      text.split("\n").slice(1, -1).join("\n").replace("<![CDATA[", "").replace(/]]>$/, ""),
    );
  });

  it("falls back to UTC for an unknown device zone and to zh-CN for a locale that cannot be canonicalised", () => {
    // Device settings are kept by the module for up to a minute. The spy takes effect because the
    // test above supplies a usable zone and locale and so never reads the device.
    vi.spyOn(dateFormats, "getDeviceTimeZone").mockReturnValue("Mars/Olympus");
    const text = buildRuntimeDatetimeContextText({ now: NOW, timeZone: "Nowhere/Else", locale: "!!" });
    expect(text.split("\n")[0]).toBe('<runtime_datetime usage="silent" tz="UTC" locale="zh-CN">');
    // The offset part is optional because an engine may name a zero offset plainly, without
    // digits.
    expect(text).toMatch(/本地时间=2026-03-02 星期一 16:04:05（UTC, UTC(\+00:00)?）/);
  });

  it("uses the current time for an invalid date", () => {
    const text = formatRuntimeDatetimeForPrompt({ now: new Date(Number.NaN), timeZone: "UTC", locale: "zh-CN" });
    // Only the day is compared, since the clock moves on between the two readings.
    expect(text).toContain(`内部 UTC 时间戳：${new Date().toISOString().slice(0, 10)}`);
  });
});

describe("current self-portrait", () => {
  it("reads the synced setting and never throws", () => {
    const get = vi.spyOn(globalStore, "get").mockReturnValueOnce("  我是程序员\r\n ");
    expect(resolveCurrentAiUserSelfPortrait()).toBe("我是程序员");
    expect(get).toHaveBeenCalledWith(aiUserSelfPortraitConfigPropertyAtom);
    // A stored value that is not text gives an empty portrait, the same result as a store that
    // throws.
    get.mockReturnValueOnce(7);
    expect(resolveCurrentAiUserSelfPortrait()).toBe("");
    get.mockImplementation(() => {
      throw new Error("store gone");
    });
    expect(resolveCurrentAiUserSelfPortrait()).toBe("");
  });
});
