/*
 * Drives the catalog calls and the install step against the backend that `withSignedInApp`
 * provides, then checks the replies and the `c_cmd` row they leave behind. One item goes from list
 * to read to install, and a second install must land on the same row. The token in `globalStore`
 * and the service hosts are shared by the cases, so a case that changes either puts it back in a
 * `finally`. The last table needs no backend, since it only parses route parameters.
 */
import { describe, expect, it } from "vitest";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { getShopItemById, listShopItem, updateCount } from "@/api/shopApi";
import { setServiceHosts } from "@/constants/BaseConstant";
import { system } from "@/database/system";
import { startScriptedHttpServer } from "@/test/scriptedHttpServer";
import { withSignedInApp } from "@/test/signedInApp";

import { installShopItem, resolveShopItemId, shopListRetry } from "./shopQueries";

const standIn = withSignedInApp();

/**
 * Reads the count through a fresh list call, so it shows what the backend holds and not what
 * `updateCount` returned. An id absent from the list makes the property read throw, which fails
 * the test.
 */
async function downloads(id: string): Promise<number> {
  const items = (await listShopItem()) ?? [];
  return (items.find((item) => item.id === id) as unknown as { downloadCount: number }).downloadCount;
}

describe("prompt catalog", () => {
  it("lists, reads and installs an item as an official shortcut that a second install refreshes", async () => {
    const items = (await listShopItem()) ?? [];
    expect(items.map((item) => item.id)).toContain("shop-english");
    const item = await getShopItemById("shop-english");
    expect(item?.content.name).toBe("翻译成英文");
    expect(await getShopItemById("no-such")).toBeNull();

    const first = await installShopItem(item!);
    expect(first.isNew).toBe(true);
    const row = await system.db.selectFrom("c_cmd").selectAll().where("id", "=", first.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ type: "official", template_id: "shop-english", output: "markdown", zone: "", cmd: "把这篇笔记翻译成自然流畅的英文。" });
    expect(JSON.parse(String(row.extra_data))).toMatchObject({ temperature: 0, headers: [{ name: "语气", value: "正式" }] });
    // Only the name differs and the template id stays the same, so the upsert finds the first row:
    // same id, `isNew` false.
    const again = await installShopItem({ ...item!, content: { ...item!.content, name: "翻译成英文 2" } });
    expect(again).toEqual({ id: first.id, isNew: false });
  });

  it("counts a download only when enabled and signed in, and never fails", async () => {
    const before = await downloads("shop-title");
    expect(await updateCount({ id: "shop-title" }, false)).toBeUndefined();
    expect(await updateCount({ id: "shop-title" }, true)).toEqual({ id: "shop-title", downloadCount: before + 1 });
    expect(await updateCount({ id: "missing" }, true)).toBeUndefined();
    // The token is kept and restored even when the assertion fails; otherwise the following cases
    // would run signed out.
    const token = globalStore.get(tokenAtom);
    globalStore.set(tokenAtom, null);
    try {
      expect(await updateCount({ id: "shop-title" }, true)).toBeUndefined();
    } finally {
      globalStore.set(tokenAtom, token);
    }
    // Four calls were made but one counted: the disabled, unknown-id and signed-out calls leave
    // the total at `before + 1`.
    expect(await downloads("shop-title")).toBe(before + 1);
  });

  it("fails the list with the backend's message and gives nothing without a successful reply", async () => {
    // The server's callback reads this variable at each request, so assigning a new reply changes
    // the next answer without a restart.
    let reply = { status: 200, body: { code: "401000", msg: "Unauthorized", data: null } as unknown };
    const backend = await startScriptedHttpServer(() => reply as never);
    setServiceHosts({ host: backend.url });
    try {
      const error = await listShopItem().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(Error);
      // A message with "401" or "Unauthorized" stops retries even at failure count 0. The other
      // error is retried at 1, because 1 < 2, and given up at 2.
      expect(shopListRetry(0, error)).toBe(false);
      expect(shopListRetry(1, new Error("服务繁忙"))).toBe(true);
      expect(shopListRetry(2, new Error("服务繁忙"))).toBe(false);
      // Unlike the coded refusal above, which rejects, this reply makes the list resolve to
      // undefined.
      reply = { status: 502, body: "" };
      expect(await listShopItem()).toBeUndefined();
      expect(await getShopItemById("x")).toBeNull();
      expect(await updateCount({ id: "x" }, true)).toBeUndefined();
    } finally {
      setServiceHosts({ host: standIn().url });
      await backend.close();
    }
  });

  it.each([
    [{ id: "a1" }, "a1"],
    [{ item: JSON.stringify({ id: "b2", content: {} }) }, "b2"],
    [{ item: "not json" }, null],
    [{}, null],
  ])("resolves the detail route's id from %j", (params, expected) => {
    expect(resolveShopItemId(params)).toBe(expected);
  });
});
