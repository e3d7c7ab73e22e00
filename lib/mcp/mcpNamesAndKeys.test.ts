/*
 * Pins the results of the helpers that turn a connector's settings into keys, slugs and tool
 * names. The first group checks that differently typed settings reduce to one connection key,
 * while the pool key still tells connectors apart by id. The second group builds provider tool
 * names, parses them back and turns them into labels. Many expectations are literal strings, so a
 * changed hash or separator shows up even when both sides of a round trip would still agree.
 */
import { describe, expect, it } from "vitest";

import { mcpServerPoolKey, normalizeMcpHeaderRecord, serverConnectionSignature, shortMcpHash } from "./mcpConnection";
import { computeMcpServerKey, normalizeMcpServer, validateMcpServerUrl } from "./mcpServerItem";
import {
  buildMcpProviderToolName,
  createMcpServerSlug,
  createMcpToolSourceMetadata,
  createStableNameHash,
  formatMcpToolUiLabel,
  isMcpToolNameForDisplay,
  isProviderSafeToolName,
  normalizeMcpServerSlug,
  parseLegacyMcpToolName,
  parseMcpProviderToolName,
  withMcpServerSlugProperty,
} from "./mcpToolNames";

/**
 * The overrides are spread last, so a case can also replace a default with undefined, as the one
 * with `headers: undefined` does.
 */
const item = (over: Record<string, unknown> = {}) => ({ id: "a", name: "A", type: "streamableHttp", url: "https://x.test/mcp", headers: {}, ...over });

describe("connection keys", () => {
  it("hashes to the reference values", () => {
    expect([shortMcpHash(""), shortMcpHash("abc"), createStableNameHash("abc")]).toEqual(["ztntfp", "7aigaz", "178e2qg13spy"]);
  });

  it("gives one key to the same connection however it was typed, and tells connectors apart by id in the pool key", () => {
    const typed = item({ url: "  HTTPS://Example.COM:443 ", headers: { " Authorization ": "a", authorization: " b ", "  ": "x", empty: " " } });
    const tidy = item({ id: "b", name: "other", url: "https://example.com/", headers: { authorization: "b" } });
    expect(normalizeMcpServer(typed)).toMatchObject({ url: "https://example.com/", headers: { authorization: "b" } });
    expect(serverConnectionSignature(typed)).toBe(serverConnectionSignature(tidy));
    expect(computeMcpServerKey(typed)).toBe(computeMcpServerKey(tidy));
    // The signature leaves the id out, so both pool keys end in the same hash and differ in their
    // prefixes, "a:" and "b:".
    expect(mcpServerPoolKey(typed)).not.toBe(mcpServerPoolKey(tidy));
    expect(mcpServerPoolKey(typed).startsWith("a:")).toBe(true);
    expect(computeMcpServerKey(item({ type: "sse" }))).not.toBe(computeMcpServerKey(item()));
  });

  it("keeps a bare word as typed, moves legacy headers into place and sorts header pairs", () => {
    // "notes" does not parse as a URL and is just trimmed. The entry under `haeders` supplies
    // `headers` with its name lower-cased, and the old property stays on the result.
    expect(normalizeMcpServer(item({ url: " notes ", headers: undefined, haeders: { X: "1" } }))).toMatchObject({
      url: "notes",
      headers: { x: "1" },
      haeders: { X: "1" },
    });
    // Comparing the whole string fixes the field order as well as the pair order; either one
    // changing would change the hash in the pool key.
    expect(serverConnectionSignature(item({ headers: { b: "2", a: "1" } }))).toBe(
      '{"type":"streamableHttp","url":"https://x.test/mcp","headers":[["a","1"],["b","2"]]}',
    );
    expect(normalizeMcpHeaderRecord(null)).toEqual({});
  });

  it.each([
    ["", "请输入服务器地址"],
    ["   ", "请输入服务器地址"],
    ["notes", "服务器 URL 无效，请确认包含 http(s):// 前缀"],
    ["ftp://x.test/", "连接器仅支持 http(s):// URL"],
    ["https://me:pw@x.test/", "连接器 URL 不允许包含用户名或密码，请使用请求头配置认证"],
    ["https://me@x.test/", "连接器 URL 不允许包含用户名或密码，请使用请求头配置认证"],
    [" https://x.test/mcp ", undefined],
  ])("validates %j", (url, message) => {
    expect(validateMcpServerUrl(url)).toBe(message);
  });
});

describe("tool names and slugs", () => {
  // An allowed name without a salt stays readable; a replaced character, a salt or too great a
  // length adds a 12-character hash. With the slug "files" the prefix takes 12 characters, so 39
  // of the tool name remain: 12 + 39 + 1 + 12 = 64.
  it.each([
    ["files", "search_notes", undefined, "mcp__files__search_notes"],
    ["files", "search notes", undefined, "mcp__files__search_notes_0m0j9ke0im3d"],
    ["files", "search_notes", "x", "mcp__files__search_notes_1owvwp002q7x"],
    ["files", "a".repeat(60), undefined, `mcp__files__${"a".repeat(39)}_0twkpj61xqvm`],
    // A slug longer than the server part's room keeps its first 24 characters and leaves the tool 20.
    ["abcdefghijklmnopqrstuvwxyz0123", "a".repeat(60), undefined, `mcp__abcdefghijklmnopqrstuvwx__${"a".repeat(20)}_0q9xn9e04h5a`],
  ])("names %s / %s (salt %s)", (slug, raw, salt, expected) => {
    expect(buildMcpProviderToolName(slug, raw, { providerKeySalt: salt })).toBe(expected);
  });

  it.each(["search notes", "a.b.c", "搜索笔记", "__x__", "a____b", "x".repeat(200), "-lead", "🙂", "Tab\tName", "尾_"])(
    "always gives a safe name for %j",
    (raw) => {
      const name = buildMcpProviderToolName("Some Server 名字", raw);
      expect(isProviderSafeToolName(name)).toBe(true);
      expect(name.length).toBeLessThanOrEqual(64);
      // Names made of allowed characters, such as "a____b", get the hash suffix here too, so
      // replaced characters are not its one cause.
      expect(name).toMatch(/_[0-9a-z]{12}$/);
      expect(parseMcpProviderToolName(name)?.serverKey).toBe("some_server");
    },
  );

  it.each([
    [" Café Tools! ", "cafe_tools"],
    ["__A--b__", "a--b"],
    ["搜索", ""],
    [null, ""],
  ])("normalises the slug %j", (value, slug) => {
    expect(normalizeMcpServerSlug(value)).toBe(slug);
  });

  it("keeps a stored slug, else derives one from name, URL or nothing", () => {
    expect(createMcpServerSlug({ serverId: "s", name: "笔记", url: "", existingSlug: "Files" })).toBe("files");
    // The name normalises to nothing, so the URL supplies the words, without "www" and "api".
    expect(createMcpServerSlug({ serverId: "s", name: "笔记", url: "https://www.notes.test/api/mcp/" })).toMatch(/^notes_test_mcp_[0-9a-z]{8}$/);
    expect(createMcpServerSlug({ serverId: "s", name: "笔记", url: "" })).toMatch(/^server_[0-9a-z]{8}$/);
    // The id feeds the suffix, so two connectors with the same name do not share a slug.
    expect(createMcpServerSlug({ serverId: "s", name: "Drive" })).not.toBe(createMcpServerSlug({ serverId: "t", name: "Drive" }));
    expect(withMcpServerSlugProperty({ keep: 1 }, "")).toEqual({ keep: 1, slug: "" });
  });

  it("builds the source record and refuses blank names", () => {
    expect(createMcpToolSourceMetadata({ id: " s1 ", name: " ", url: "", serverSlug: "files" }, " search ")).toEqual({
      source: "mcp",
      serverId: "s1",
      serverSlug: "files",
      rawToolName: "search",
      providerToolName: "mcp__files__search",
      displayName: "连接器 / search",
    });
    expect(() => buildMcpProviderToolName("files", "  ")).toThrow("invalid-mcp-tool-name");
    expect(() => buildMcpProviderToolName(" ", "x")).toThrow("invalid-mcp-tool-name");
  });

  it.each([
    ["mcp__files__search_notes", { serverKey: "files", rawToolName: "search_notes", legacy: false }, "files / search_notes"],
    ["mcp1__files__search", { serverKey: "files", rawToolName: "search", legacy: true }, "files / search"],
    ["files__search", { serverKey: "files", rawToolName: "search", legacy: true }, "files / search"],
    ["0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b__read", { serverKey: "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b", rawToolName: "read", legacy: true }, "连接器 / read"],
    ["mcp____x", undefined, "mcp____x"],
    ["__x", undefined, "__x"],
    ["mcp__files__", undefined, "mcp__files__"],
  ])("parses and labels %s", (name, parsed, label) => {
    // The current format is tried first, and the legacy parser gets what it refuses. A UUID as
    // server key is parsed, but the label shows the general word in its place.
    const found = parseMcpProviderToolName(name) ?? parseLegacyMcpToolName(name);
    expect(found).toEqual(parsed);
    expect(isMcpToolNameForDisplay(name)).toBe(parsed !== undefined);
    expect(formatMcpToolUiLabel(name)).toBe(label);
  });

  it("labels with the resolver's name when it knows the server", () => {
    expect(formatMcpToolUiLabel("mcp__files__search", { resolveServerDisplayName: (key) => (key === "files" ? " 文件 " : "") })).toBe("文件 / search");
  });
});
