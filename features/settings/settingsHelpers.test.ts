/*
 * Pins down small helpers from several features with input and output tables: the test-account
 * gate, server times, binding messages, page addresses and watch pairing codes. Most are pure
 * functions checked one call at a time. The scan handler at the end is the exception: it remembers
 * earlier scans and takes its clock as a parameter, so the test can move time by hand.
 */
import { describe, expect, it, vi } from "vitest";

import { parseDeploymentSettings } from "@/modules/app-config/types";
import { formatServerMonthDayTime, parseServerTime } from "@/utils/date/serverTimeText";
import { getWecomErrorMessage, getWecomMsgAuditBindingsQueryKey } from "@/api/wecomMsgAuditApi";

import { createDevicePairScanHandler, formatDeviceTypeLabel, parseDevicePairQr } from "../devicePair/devicePairQr";
import {
  buildPreviewDomain,
  domainAccessRecord,
  domainVerificationRecord,
  formatPageDateTime,
  getDomainStatusDescription,
  getDomainStatusLabel,
  getPageStatusLabel,
  getPageStatusTone,
  getTlsStatusLabel,
  normalizeCustomDomainInput,
  normalizePreviewShortName,
  toHttpsUrl,
  stripUrlProtocol,
} from "../pageSite/pageSiteHelpers";
import { canAccessInternalTestPages } from "./internalTestAccess";

describe("internal test gate", () => {
  // The configured entry has blanks and capitals and goes through the real parser, so the first
  // row matches only if the parser and the gate normalise in the same way.
  const allowed = new Set(parseDeploymentSettings({ internalTestAccountEmails: ["  Tester@Plumo.Test "] }).internalTestAccountEmails);
  // The last row asks with a well-formed address against an empty set: with nothing configured,
  // nobody gets in.
  it.each([
    [" TESTER@plumo.test ", allowed, true],
    ["other@plumo.test", allowed, false],
    ["", allowed, false],
    [undefined, allowed, false],
    ["tester@plumo.test", new Set<string>(), false],
  ])("%s → %s", (email, set, expected) => expect(canAccessInternalTestPages(email, set)).toBe(expected));

  it("is empty by default", () => expect(parseDeploymentSettings(null).internalTestAccountEmails).toEqual([]));
});

describe("server time texts", () => {
  it("reads a space and an hour-only +08 offset", () => {
    // An offset of +08 is taken off, so 16:30 becomes 08:30 UTC; with -05 in the next line it is
    // added and gives 21:30. The second text also has blanks around it and a T in the middle.
    expect(parseServerTime("2026-12-30 16:30:00+08")?.toISOString()).toBe("2026-12-30T08:30:00.000Z");
    expect(parseServerTime(" 2026-12-30T16:30:00-05 ")?.toISOString()).toBe("2026-12-30T21:30:00.000Z");
  });
  it("gives no time for an unreadable text and shows it raw as a month-day", () => {
    expect(parseServerTime("昨天")).toBeNull();
    // The formatter returns the raw text where the parser gives null, so the user still sees
    // something.
    expect(formatServerMonthDayTime("昨天")).toBe("昨天");
  });
});

describe("messaging-app binding texts", () => {
  // The English technical message, an empty message and a thrown string all give way to the
  // general text, while a readable Chinese message is shown as it is.
  it.each([
    [new Error("Failed to create WeCom bind code"), "请稍后重试"],
    [new Error("绑定次数过多"), "绑定次数过多"],
    [new Error(""), "请稍后重试"],
    ["boom", "请稍后重试"],
  ])("%s shows %s", (error, text) => expect(getWecomErrorMessage(error)).toBe(text));
  it("scopes the bindings key, blanks as the session", () => {
    // A missing and a blank scope must give the same key, otherwise one list would be cached
    // twice; a real scope is trimmed.
    expect([getWecomMsgAuditBindingsQueryKey(), getWecomMsgAuditBindingsQueryKey("  "), getWecomMsgAuditBindingsQueryKey(" a ")]).toEqual([
      ["wecom-msg-audit-bindings", "__session__"],
      ["wecom-msg-audit-bindings", "__session__"],
      ["wecom-msg-audit-bindings", "a"],
    ]);
  });
});

describe("page site helpers", () => {
  // Runs of other characters become one hyphen and hyphens at the ends go, so a name written
  // wholly in Chinese leaves an empty string.
  it.each([
    ["  My Site!! 2024 ", "my-site-2024"],
    ["a_b__c", "a-b-c"],
    ["--x--", "x"],
    ["我的站点", ""],
  ])("short name %j → %j", (input, output) => expect(normalizePreviewShortName(input)).toBe(output));

  // One trailing dot is dropped, not two, and a path is cut off, while a port stays part of the
  // value.
  it.each([
    ["  HTTPS://Blog.Example.COM/path/x ", "blog.example.com"],
    ["example.com.", "example.com"],
    ["example.com..", "example.com."],
    ["example.com:8443", "example.com:8443"],
    ["example.com?x=1", "example.com?x=1"],
    ["   ", ""],
  ])("domain %j → %j", (input, output) => expect(normalizeCustomDomainInput(input)).toBe(output));

  it("builds the preview domain only from all three parts", () => {
    // The second name is not empty as typed but becomes empty once normalised, so it counts as a
    // missing part.
    expect([
      buildPreviewDomain("My Site", "u1", "pages.test"),
      buildPreviewDomain("站点", "u1", "pages.test"),
      buildPreviewDomain("a", "", "pages.test"),
      buildPreviewDomain("a", "u1", ""),
    ]).toEqual(["my-site-u1.pages.test", "", "", ""]);
  });

  it("labels statuses, unknown values as they are", () => {
    // An unknown status is shown as its raw value in a neutral tone, so a new server status does
    // not end up as a blank label.
    expect(["active", "disabled", "suspended", "odd"].map((s) => [getPageStatusLabel(s), getPageStatusTone(s)])).toEqual([
      ["已启用", "success"],
      ["已停用", "error"],
      ["已暂停", "error"],
      ["odd", "neutral"],
    ]);
    // The domain and the certificate have separate tables: "pending" reads differently in each,
    // and "disabled" has no certificate label and passes through.
    expect(["pending", "active", "disabled", "failed"].map((s) => [getDomainStatusLabel(s), getTlsStatusLabel(s)])).toEqual([
      ["待验证", "签发中"],
      ["已启用", "已启用"],
      ["已停用", "disabled"],
      ["失败", "失败"],
    ]);
    expect(getPageStatusTone("pending")).toBe("warning");
    // Being the primary domain outranks the status, even a failed one.
    expect([
      getDomainStatusDescription({ isPrimary: true, status: "failed" }),
      getDomainStatusDescription({ status: "pending" }),
      getDomainStatusDescription({ status: "x" }),
    ]).toEqual(["主域名", "添加 DNS 后点击验证", ""]);
  });

  it("falls back for DNS record fields", () => {
    expect(domainAccessRecord({ id: "1", domain: "a.com", status: "pending", domainKey: "www", dnsTarget: "t.pages.test" })).toEqual({
      type: "CNAME",
      host: "www",
      value: "t.pages.test",
    });
    // Without a domainKey the access record uses the domain itself as host. The verification
    // record in the next check has no such fallback and stays empty.
    expect(domainAccessRecord({ id: "1", domain: "a.com", status: "pending" }).host).toBe("a.com");
    expect(domainVerificationRecord({ id: "1", domain: "a.com", status: "pending" })).toEqual({ type: "TXT", host: "", value: "" });
  });

  it("formats addresses and dates", () => {
    expect([toHttpsUrl(""), toHttpsUrl("HTTP://a.com"), toHttpsUrl("a.com"), stripUrlProtocol("https://a.com")]).toEqual([
      "",
      "HTTP://a.com",
      "https://a.com",
      "a.com",
    ]);
    // A missing date shows a dash, while an unreadable one comes back as the raw text.
    expect([formatPageDateTime(undefined), formatPageDateTime("2026-03-04T05:06:00"), formatPageDateTime("坏")]).toEqual(["—", "2026.03.04 05:06", "坏"]);
  });
});

describe("watch pairing codes", () => {
  const code = (query: string, head = "rozeruzo://device-pair") => `${head}?${query}`;
  // The second row covers three query rules at once: a plus means a blank, the first of two t
  // values wins, and the fragment is ignored. The rejected rows each break one thing, such as a
  // blank ticket, a missing name, an unknown device type, or a wrong scheme or host.
  it.each([
    [`  ${code("t=abc&dt=WEAROS&dn=%E6%89%8B%E8%A1%A8")}  `, { ticket: "abc", deviceType: "wearos", deviceName: "手表" }],
    [code("t=a+b&dt=watchos&dn=My+Watch&t=second#frag"), { ticket: "a b", deviceType: "watchos", deviceName: "My Watch" }],
    [code("t=%20&dt=wearos&dn=x"), null],
    [code("t=a&dt=wearos"), null],
    [code("t=a&dt=tizen&dn=x"), null],
    [code("t=a&dt=wearos&dn=x", "plumo://device-pair"), null],
    [code("t=a&dt=wearos&dn=x", "rozeruzo://pair"), null],
    ["not a url", null],
    ["", null],
  ])("%j", (text, expected) => expect(parseDevicePairQr(text)).toEqual(expected));

  it("labels device types", () => expect(["watchos", "wearos", "tizen"].map(formatDeviceTypeLabel)).toEqual(["Apple Watch", "Wear OS", "未知设备"]));

  it("toasts an invalid code once per window and opens the confirm screen once", () => {
    // The handler reads this variable through the now function, so the loop below moves its clock.
    let now = 0;
    const onInvalid = vi.fn();
    const onCode = vi.fn();
    const handle = createDevicePairScanHandler({ now: () => now, onInvalid, onCode, windowMs: 1000 });
    // Bad codes arrive every 100 from 0 to 2400. With a window of 1000 the ones at 0, 1000 and
    // 2000 are reported, which makes three.
    for (now = 0; now < 2500; now += 100) handle("bad");
    expect(onInvalid).toHaveBeenCalledTimes(3);
    // The clock stands at 2500, still inside the window of the last bad code, and a valid code
    // gets through all the same. The next one has another ticket and is ignored, so the confirm
    // screen is not opened twice.
    handle(code("t=1&dt=wearos&dn=a"));
    handle(code("t=2&dt=wearos&dn=b"));
    expect(onCode.mock.calls).toEqual([[{ ticket: "1", deviceType: "wearos", deviceName: "a" }]]);
  });
});
