import { describe, expect, it } from "vitest";

import { setServiceHosts } from "@/constants/BaseConstant";
import { parseMcpConnectorCatalogTemplate } from "@/lib/mcp/catalogConnector";
import { buildQueryString } from "@/api/httpUtils";
import { startScriptedHttpServer, type ScriptedReply } from "@/test/scriptedHttpServer";
import { withSignedInApp } from "@/test/signedInApp";

import {
  getWorkshopItem,
  installWorkshopItem,
  listMyWorkshopItems,
  listWorkshopCatalog,
  publishWorkshopItem,
  updateWorkshopItem,
  workshopCatalogQuery,
} from "./workshopApi";

const standIn = withSignedInApp();

describe("workshop client against the stand-in", () => {
  it("lists official connector templates that test mode points at a local server", async () => {
    // Seeds the official catalog through a test endpoint; the client has no call for this.
    await fetch(`${standIn().url}/test/workshop/official`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        items: [
          {
            id: "official-local",
            type: "connector",
            title: "本地",
            version: 2,
            manifest: {
              name: "本地连接器",
              transport: { type: "streamableHttp", url: "http://127.0.0.1:9/mcp" },
              credentialsSchema: [{ header: "Authorization", label: "令牌", required: true }],
            },
          },
        ],
      }),
    });
    const items = await listWorkshopCatalog({ type: "connector", official: true });
    expect(items.map((item) => item.id)).toEqual(["official-local"]);
    // The connector parser takes the item as the catalog returned it: its id and version 2 end up
    // in `origin`.
    expect(parseMcpConnectorCatalogTemplate(items[0])).toMatchObject({
      name: "本地连接器",
      url: "http://127.0.0.1:9/mcp",
      origin: { source: "official", catalogId: "official-local", catalogVersion: 2 },
    });
    expect((await getWorkshopItem("official-local")).title).toBe("本地");
    // An unknown id rejects with the backend's own message, not the client's "加载失败" fallback.
    await expect(getWorkshopItem("missing")).rejects.toThrow("内容不存在或已下架");
  });

  // The steps build on one post and must stay in this order: publish, update, review, list,
  // install.
  it("publishes, updates, lists the user's own posts and installs one", async () => {
    const manifest = { name: "社区网盘", description: "分享的连接器", transport: { type: "sse", url: "https://drive.test/sse" } };
    const posted = await publishWorkshopItem({ type: "connector", content: manifest, changelog: "首发" });
    // No title is sent: it comes from the manifest's `name`, and the first version is 1.
    expect(posted).toMatchObject({ type: "connector", title: "社区网盘", version: 1, official: false });
    // The whole manifest is sent again with a new name, which raises the version from 1 to 2.
    expect((await updateWorkshopItem(posted.id, { content: { ...manifest, name: "社区网盘 2" }, changelog: "改名" })).version).toBe(2);
    expect((await listMyWorkshopItems()).map((item) => [item.id, item.title])).toEqual([[posted.id, "社区网盘 2"]]);
    // A post waits for review before the catalog lists it.
    expect(await listWorkshopCatalog({ type: "connector", official: false })).toEqual([]);
    // Plays the reviewer's part, so that the catalog query below can find the post.
    await fetch(`${standIn().url}/test/workshop/review`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ id: posted.id, status: "published" }),
    });
    // The padded search text is trimmed to "网盘", which the renamed title contains.
    expect((await listWorkshopCatalog({ type: "connector", official: false, q: "  网盘 ", offset: 0 })).map((item) => item.id)).toEqual([posted.id]);
    // Installing hands out the updated manifest, with version 2 in its provenance.
    expect(await installWorkshopItem(posted.id)).toEqual({
      type: "connector",
      manifest: { ...manifest, name: "社区网盘 2" },
      provenance: { catalogId: posted.id, version: 2 },
    });
    expect((await listMyWorkshopItems())[0].useCount).toBe(1);
  });

  it("sends only the parameters that are set", () => {
    // `false` and 0 count as set and are sent; an empty sort and a blank search are left out.
    expect(buildQueryString(workshopCatalogQuery({ type: "connector", official: false, sort: "", q: "   ", offset: 0 }))).toBe(
      "type=connector&official=false&offset=0",
    );
    // The whole string is compared, so the order in which `workshopCatalogQuery` adds its keys
    // matters too.
    expect(buildQueryString(workshopCatalogQuery({ type: "agent", sort: "hot", q: " 笔记 ", limit: 20 }))).toBe(
      `type=agent&sort=hot&q=${encodeURIComponent("笔记")}&limit=20`,
    );
  });
});

describe("workshop failures", () => {
  // Each row holds a label, the call and the text expected when the backend gives an error code
  // without a message.
  const calls = [
    ["list", () => listWorkshopCatalog({ type: "connector" }), "加载社区内容失败"],
    ["item", () => getWorkshopItem("x"), "加载失败"],
    ["install", () => installWorkshopItem("x"), "安装失败"],
    ["publish", () => publishWorkshopItem({ type: "connector", content: {} }), "发布失败"],
    ["update", () => updateWorkshopItem("x", { content: {} }), "更新失败"],
    ["mine", () => listMyWorkshopItems(), "加载失败"],
  ] as const;

  it.each(calls)("%s fails on a bad status, an unreadable body, an error code with or without a message", async (_name, call, fallback) => {
    // The server's callback reads this variable at each request, so assigning it changes the next
    // answer without a restart.
    let reply: ScriptedReply = { status: 500, body: "" };
    const backend = await startScriptedHttpServer(() => reply);
    setServiceHosts({ host: backend.url });
    try {
      // The status is checked before the body is read; otherwise the empty body would raise a
      // parse error instead.
      await expect(call()).rejects.toThrow("网络请求失败");
      reply = { status: 200, body: "not json" };
      // A parse error reaches the caller as it is, without a text for the user.
      await expect(call()).rejects.toThrow(SyntaxError);
      // An empty `msg` selects the row's fallback; the filled one below replaces it.
      reply = { status: 200, body: { code: "500001", msg: "", data: null } };
      await expect(call()).rejects.toThrow(fallback);
      reply = { status: 200, body: { code: "500001", msg: "服务繁忙", data: null } };
      await expect(call()).rejects.toThrow("服务繁忙");
    } finally {
      // Restored even when an assertion fails, or later tests would call a closed server.
      setServiceHosts({ host: standIn().url });
      await backend.close();
    }
  });

  // `listMyWorkshopItems` also takes an array directly in `data`, and null gives an empty list.
  it("reads the user's posts from a bare list or nothing", async () => {
    let data: unknown = [{ id: "a", type: "agent" }];
    const backend = await startScriptedHttpServer(() => ({ status: 200, body: { code: "000000", msg: "", data } }));
    setServiceHosts({ host: backend.url });
    try {
      expect(await listMyWorkshopItems()).toEqual([{ id: "a", type: "agent" }]);
      data = null;
      expect(await listMyWorkshopItems()).toEqual([]);
    } finally {
      setServiceHosts({ host: standIn().url });
      await backend.close();
    }
  });
});
