// One account publishes each kind, the stand-in's reviewer decides, a second account installs them.
import { describe, expect, it } from "vitest";

import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { getWorkshopItem, installWorkshopItem, listMyWorkshopItems, listWorkshopCatalog, publishWorkshopItem, type WorkshopItemType } from "@/api/workshopApi";
import { upsertMcpServerFromItem } from "@/database/helper/mcpServerDBHelper";
import { createProject, getProjectById } from "@/database/helper/projectDBHelper";
import { system } from "@/database/system";
import { withSignedInApp } from "@/test/signedInApp";

import { agentPublishSource } from "./agentListItems";
import { installCommunityItem, UNSUPPORTED_COMMUNITY_TYPE } from "./installCommunityItem";
import { buildManifestContent, connectorPublishSource, publishSourceType, type PublishSource } from "./publishManifest";

const standIn = withSignedInApp();
/**
 * These three values mark the private parts: a credential header, a note reference and a connector
 * reference. They are distinctive enough for a plain text search to find them anywhere in a
 * request or a stored post.
 */
const SECRET = "Bearer top-secret-7788";
const NOTE_REF = "0190f000-0000-7000-8000-aa0000000001";
const SERVER_REF = "0190f000-0000-7000-8000-aa0000000002";

async function review(id: string, status: string) {
  const reply = await fetch(`${standIn().url}/test/workshop/review`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ id, status }),
  });
  expect(reply.status).toBe(200);
}

/**
 * Goes the way a publication goes in the app: the type and the manifest both come from the same
 * source.
 */
async function publish(source: PublishSource, title: string) {
  return publishWorkshopItem({
    type: publishSourceType(source),
    content: buildManifestContent(source, { title, summary: `${title}的简介` }),
    changelog: "首发",
  });
}

/**
 * Reads a local row as stored, past the helpers, and throws when the id has no row, so a failed
 * install cannot pass unnoticed.
 */
const row = (table: "c_cmd" | "c_note_template" | "c_project" | "c_mcp_server", id: string) =>
  system.db.selectFrom(table).selectAll().where("id", "=", id).executeTakeFirstOrThrow();

describe("publishing and installing across two accounts", () => {
  it("keeps private parts on the device, waits for review and installs every kind", async () => {
    // The private values are first stored in real records on the device, a connector with a
    // credential header and an agent with references and tools.
    const connectorId = await upsertMcpServerFromItem({
      id: "",
      name: "团队网盘",
      type: "sse",
      url: "https://drive.test/sse",
      headers: { Authorization: SECRET },
      enabled: true,
    });
    const agentId = await createProject({
      name: "周报助手",
      emoji: "📝",
      description: "整理周报",
      agentMd: "你负责整理周报。",
      references: { fixed: [{ type: "note", id: NOTE_REF }] },
      toolsConfig: { mcpServerIds: [SERVER_REF] },
    });
    const agentRow = await getProjectById(agentId);
    const storedConnector = await row("c_mcp_server", connectorId);
    // Makes sure the secret really is in the local row; otherwise its absence from the requests
    // would prove nothing.
    expect(String(storedConnector.config)).toContain(SECRET);

    // Published one after the other by the first account. The connector is handed over with its
    // headers and the agent with its full row, so leaving the private parts out is up to the
    // source builders.
    const posts = {
      connector: await publish(
        connectorPublishSource({
          name: "团队网盘",
          type: "sse",
          url: "https://drive.test/sse",
          serverSlug: "drive",
          headers: { Authorization: SECRET },
        } as never),
        "团队网盘",
      ),
      agent: await publish(agentPublishSource({ name: "周报助手", emoji: "📝", description: "整理周报" }, agentRow), "周报助手"),
      shortcut: await publish({ type: "shortcut", name: "提炼要点", cmd: "请提炼要点", output: "markdown", outputParam: {}, zone: "写作" }, "提炼要点"),
      template: await publish({ type: "template", name: "会议纪要", content: "## 议题\n\n## 结论" }, "会议纪要"),
    };
    // The log is what the service received, while the details read next are what it kept. Both are
    // searched, since a value could be sent and then not stored.
    const log = (await (await fetch(`${standIn().url}/test/workshop/requests`)).json()) as { requests: unknown[] };
    const stored = await Promise.all(Object.values(posts).map((post) => getWorkshopItem(post.id)));
    for (const text of [JSON.stringify(log.requests), JSON.stringify(stored)]) {
      for (const secret of [SECRET, NOTE_REF, SERVER_REF]) expect(text).not.toContain(secret);
    }
    // One logged request for each of the four publications.
    expect(log.requests).toHaveLength(4);

    // Under review a post is listed neither in the catalog nor installable; the author sees it pending.
    expect(await listWorkshopCatalog({ type: "shortcut" })).toEqual([]);
    // 0 is the status of a post under review, as it is right after publishing.
    expect((await listMyWorkshopItems()).map((item) => item.status)).toEqual([0, 0, 0, 0]);
    for (const post of Object.values(posts)) await review(post.id, "published");
    // The template was just put on sale, so this shows that a later rejection blocks installing.
    // It is published again below, because the loop installs all four kinds.
    await review(posts.template.id, "rejected");
    await expect(installWorkshopItem(posts.template.id)).rejects.toThrow("内容不存在或已下架");
    await review(posts.template.id, "published");

    // The token and the user id must change together: the installs have to reach the service as
    // the second account, and the new rows are expected under its user_id.
    const second = await standIn().createAccount();
    globalStore.set(tokenAtom, second.token);
    globalStore.set(userIdAtom, second.userId);
    // Holds the local row id for each kind. These are new ids on the device, not the ids of the
    // posts.
    const installed: Partial<Record<WorkshopItemType, string>> = {};
    for (const [type, post] of Object.entries(posts) as [WorkshopItemType, { id: string }][])
      installed[type] = await installCommunityItem(await installWorkshopItem(post.id));

    // The type is "custom" although the manifest carries none: the install sets it, as it sets the
    // owner.
    expect(await row("c_cmd", installed.shortcut!)).toMatchObject({
      user_id: second.userId,
      name: "提炼要点",
      cmd: "请提炼要点",
      zone: "写作",
      type: "custom",
      output: "markdown",
    });
    expect(await row("c_note_template", installed.template!)).toMatchObject({ user_id: second.userId, name: "会议纪要", content: "## 议题\n\n## 结论" });
    const agent = await row("c_project", installed.agent!);
    expect(agent).toMatchObject({ user_id: second.userId, name: "周报助手", emoji: "📝", agent_md: "你负责整理周报。", type: "user" });
    // The author's note reference must not turn up in the installed copy either.
    expect(JSON.stringify(agent)).not.toContain(NOTE_REF);
    const connector = await row("c_mcp_server", installed.connector!);
    // An installed connector starts switched off, and registry_id holds the post's id, which ties
    // the row to its post.
    expect(connector).toMatchObject({ user_id: second.userId, enabled: 0, registry_id: posts.connector.id });
    // The headers come out as an empty object, so whoever installs it has to supply their own
    // credentials.
    expect(JSON.parse(String(connector.config))).toEqual({ type: "sse", url: "https://drive.test/sse", headers: {} });
    expect(JSON.parse(String(connector.properties)).catalogOrigin).toMatchObject({ source: "community", catalogId: posts.connector.id, catalogVersion: 1 });

    // Installing the connector again updates the one made from the same post.
    expect(await installCommunityItem(await installWorkshopItem(posts.connector.id))).toBe(installed.connector);
    // Signed out, the detail can still be read. The count is 2 because the second account
    // installed the connector twice, although both installs ended in the same row.
    globalStore.set(tokenAtom, null);
    expect((await getWorkshopItem(posts.connector.id)).useCount).toBe(2);
  });
});

// These cases hand installCommunityItem items made by hand, to reach manifests that the publishing
// code above would not produce.
describe("installCommunityItem", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["a connector without URL", { name: "盘", transport: { type: "sse" } }, "URL_REQUIRED"],
    ["an unknown type", {}, UNSUPPORTED_COMMUNITY_TYPE],
  ])("refuses %s", async (name, manifest, message) => {
    // The type is derived from the case's name, so renaming the "an unknown type" row would turn
    // it into a connector and change the error.
    const type = name === "an unknown type" ? "plugin" : "connector";
    await expect(installCommunityItem({ type: type as never, manifest, provenance: { catalogId: "c1", version: 1 } })).rejects.toThrow(message);
  });

  it("names absent values, keeps empty ones and stores upper-case SSE as streamable HTTP", async () => {
    const unnamed = await installCommunityItem({ type: "shortcut", manifest: { cmd: "写" }, provenance: { catalogId: "s", version: 1 } });
    expect((await row("c_cmd", unnamed)).name).toBe("未命名捷径");
    // An empty name is a value and stays empty; the default name stands in only where the key is
    // missing.
    const empty = await installCommunityItem({ type: "shortcut", manifest: { name: "" }, provenance: { catalogId: "s", version: 1 } });
    expect((await row("c_cmd", empty)).name).toBe("");
    // A null manifest is treated like one without any values: the template gets the default name
    // and empty content.
    const template = await installCommunityItem({ type: "template", manifest: null as never, provenance: { catalogId: "t", version: 1 } });
    expect(await row("c_note_template", template)).toMatchObject({ name: "未命名模板", content: "" });
    const upper = await installCommunityItem({
      type: "connector",
      manifest: { transport: { type: "SSE", url: "https://upper.test/mcp" } },
      provenance: { catalogId: "c-upper", version: 3 },
    });
    // Only the exact spelling "sse" keeps that transport; "SSE" is stored as "streamableHttp".
    const stored = await row("c_mcp_server", upper);
    expect(stored.name).toBe("未命名连接器");
    expect(JSON.parse(String(stored.config)).type).toBe("streamableHttp");
  });
});
