/*
 * These tests fix the exact shape of the manifest that a publication sends. Most build a source by
 * hand, pass it with a listing to buildManifestContent and compare the values and the key order.
 * The others start from a connector record or a published detail, to show that fields outside the
 * allowed set get lost on the way. Nothing here touches the network or the database.
 */
import { describe, expect, it } from "vitest";

import { buildManifestContent, connectorPublishSource, publishSourceFromDetail, publishSourceType, type PublishSource } from "./publishManifest";

/**
 * Each field is padded or blank on purpose: title and summary must come out trimmed, the category
 * must vanish, and one of three images must remain.
 */
const listing = { title: "  周报助手 ", summary: " 一键整理 ", category: "  ", previewImages: [" ", "", "  https://img.test/a.png  "] };

describe("buildManifestContent", () => {
  it("keeps the keys in order and drops a blank category and blank images, keeping blanks around a URL", () => {
    const manifest = buildManifestContent({ type: "template", name: " 模板 ", content: "# 标题" }, listing);
    // toEqual ignores key order and keys set to undefined, so the key list is compared separately.
    expect(Object.keys(manifest)).toEqual(["schemaVersion", "title", "summary", "previewImages", "payload"]);
    expect(manifest).toEqual({
      schemaVersion: 1,
      title: "周报助手",
      summary: "一键整理",
      previewImages: ["  https://img.test/a.png  "],
      payload: { name: "模板", content: "# 标题" },
    });
    // Without a summary the key is still there, while an image list with only blanks loses its
    // key.
    expect(Object.keys(buildManifestContent({ type: "template", name: "t" }, { title: "t", previewImages: ["  "] }))).toEqual([
      "schemaVersion",
      "title",
      "summary",
      "payload",
    ]);
    expect(buildManifestContent({ type: "template", name: "t" }, { title: "t", category: " 写作 " }).category).toBe("写作");
  });

  // Each row gives a source and its expected payload, whose keys are written in the order they
  // must be sent. Prompts and agent texts keep their outer blanks; names, emojis and descriptions
  // are trimmed.
  it.each<[string, PublishSource, Record<string, unknown>]>([
    [
      "a shortcut without output parameters keeps its prompt untrimmed",
      { type: "shortcut", name: " 扩写 ", cmd: "  请扩写  ", description: " ", output: "mermaid", outputParam: null, zone: "写作" },
      { name: "扩写", cmd: "  请扩写  ", output: "mermaid", zone: "写作" },
    ],
    [
      "a shortcut without output type",
      { type: "shortcut", name: "表格", cmd: "列出", output: undefined, outputParam: { size: "1024" } },
      { name: "表格", cmd: "列出", outputParam: { size: "1024" } },
    ],
    [
      "an agent with a blank emoji and no description",
      { type: "agent", name: "助手", emoji: " ", description: "", agentMd: "" },
      { name: "助手", agentMd: "" },
    ],
    [
      "an agent in full",
      { type: "agent", name: "助手", emoji: " 🤖 ", description: " 写作 ", agentMd: " 你是助手 " },
      { name: "助手", agentMd: " 你是助手 ", emoji: "🤖", description: "写作" },
    ],
    ["a connector without URL", { type: "connector", name: "盘", transportType: "sse", url: " " }, { name: "盘", transport: { type: "sse" } }],
    ["a connector without transport", { type: "connector", name: "盘" }, { name: "盘", transport: {} }],
  ])("%s", (_name, source, payload) => {
    const manifest = buildManifestContent(source, { title: "t" });
    expect(manifest.payload).toEqual(payload);
    // This catches a changed order, and also a key present with the value undefined, which toEqual
    // would let pass.
    expect(Object.keys(manifest.payload ?? {})).toEqual(Object.keys(payload));
  });

  it("never carries a connector's headers and builds no payload for an unknown kind", () => {
    // The cast lets the record carry headers that the parameter type does not list, as a stored
    // connector would.
    const source = connectorPublishSource({
      name: "网盘",
      type: "streamableHttp",
      url: " https://drive.test/mcp ",
      serverSlug: "drive",
      headers: { Authorization: "Bearer secret" },
    } as never);
    // Searching the whole serialized manifest finds the value under whatever key it might have
    // slipped into.
    expect(JSON.stringify(buildManifestContent(source, { title: "网盘" }))).not.toContain("secret");
    expect(buildManifestContent(source, { title: "网盘" }).payload).toEqual({
      name: "网盘",
      transport: { type: "streamableHttp", url: "https://drive.test/mcp" },
      serverSlug: "drive",
    });
    // An unknown kind still gets its listing fields; just the payload is left out.
    expect(buildManifestContent({ type: "plugin", name: "x" } as never, { title: "x" }).payload).toBeUndefined();
  });

  it("maps source types to community types", () => {
    // "mcp" and "other" are no community types, and both fall back to "connector".
    expect(["agent", "shortcut", "template", "connector", "mcp", "other"].map((type) => publishSourceType({ type }))).toEqual([
      "agent",
      "shortcut",
      "template",
      "connector",
      "connector",
      "connector",
    ]);
  });

  it("makes an update's source from the published payload only", () => {
    // The manifest here has the shape of a payload, with name and transport at the top level. Its
    // credentialsSchema must not reach the next version, because publishSourceFromDetail copies
    // known keys only.
    const source = publishSourceFromDetail({
      type: "connector",
      manifest: { name: "Notion", transport: { type: "sse", url: "https://n.test" }, credentialsSchema: [{ header: "Authorization" }] },
    });
    expect(buildManifestContent(source, { title: "Notion" }).payload).toEqual({ name: "Notion", transport: { type: "sse", url: "https://n.test" } });
  });
});
