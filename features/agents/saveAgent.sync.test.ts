/*
 * Saves agents through saveNewAgent and saveExistingAgent and checks the stored row, the toasts
 * and, where sync matters, what a second device holds. Those tests wait for uploaded() and then
 * poll until the other side shows the change, since a read straight after the save could come too
 * early. The toast list is shared state that the deletion test empties midway, so that only the
 * toast of its second save is compared.
 */
import { describe, expect, it, vi } from "vitest";

import { getProjectById } from "@/database/helper/projectDBHelper";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { pollUntil } from "@/test/pollUntil";
import { recordToasts } from "@/test/errorToasts";
import { uploaded, withTwoDevices } from "@/test/twoDevices";

import { EMPTY_DRAFT, getProjectDraft, normalizeDraft } from "./agentDraft";
import { saveExistingAgent, saveNewAgent } from "./saveAgent";

const devices = withTwoDevices({ connectB: true });
const toasts = recordToasts();

const NOTE = "0190f0a1-1111-7aaa-8bbb-000000000001";
const FILE = "0190f0a1-2222-7aaa-8bbb-000000000002";
const BOX = "0190f0a1-3333-7aaa-8bbb-000000000003";

/**
 * Boolean is the stop condition: executeTakeFirst gives undefined until the row has arrived on
 * device B, and polling goes on until then.
 */
const onB = (name: string) =>
  pollUntil(() => devices().deviceB.system.db.selectFrom("c_project").selectAll().where("name", "=", name).executeTakeFirst(), Boolean);

describe("saving an agent", () => {
  it("creates the row, which reaches a second device that opens it to the same draft", async () => {
    // The draft is normalized first because the last assertion compares it with one read back from
    // the row. The repeated "srv-1" is stored once, so an unnormalized draft would not match.
    const draft = normalizeDraft({
      ...EMPTY_DRAFT,
      name: "读书助手",
      emoji: "📚",
      agentMd: "帮我整理读书笔记",
      referenceResourceIds: [FILE],
      referenceNoteIds: [NOTE],
      referenceCardboxIds: [BOX],
      referenceTagPaths: ["读书"],
      mcpServerIds: ["srv-1", "srv-1"],
    });
    await saveNewAgent(draft);
    expect(toasts).toEqual(["success:创建成功"]);
    await uploaded();
    const row = (await onB("读书助手"))!;
    // The note comes first here although the draft names the resource first, because
    // buildAgentReferences puts notes before resources.
    expect(JSON.parse(row.references!)).toEqual({
      version: 1,
      fixed: [
        { type: "note", id: NOTE },
        { type: "resource", id: FILE },
      ],
      scope: { cardboxIds: [BOX], tagPaths: ["读书"] },
    });
    expect(JSON.parse(row.tools!)).toEqual({ version: 1, mcpServerIds: ["srv-1"] });
    expect(getProjectDraft(row, devices().userId)).toEqual(draft);
  }, 60000);

  it("stores empty columns for an agent with only a name", async () => {
    await saveNewAgent({ ...EMPTY_DRAFT, name: "只有名字" });
    const row = (await system.db.selectFrom("c_project").selectAll().where("name", "=", "只有名字").executeTakeFirst())!;
    // rowFields passes null for these empty texts, yet the row is expected to hold empty strings.
    expect(row).toMatchObject({ emoji: "", description: "", agent_md: "", type: expect.anything() });
    expect(JSON.parse(row.references!)).toEqual({ version: 1, fixed: [], scope: { cardboxIds: [], tagPaths: [] } });
    expect(JSON.parse(row.tools!)).toEqual({ version: 1, mcpServerIds: [] });
  });

  it("a rename keeps an agent without an avatar without one; a chosen avatar is stored", async () => {
    await saveNewAgent({ ...EMPTY_DRAFT, name: "没有头像" });
    const row = (await system.db.selectFrom("c_project").selectAll().where("name", "=", "没有头像").executeTakeFirst())!;
    const draft = getProjectDraft(row, devices().userId);
    // This draft carries the default picture in place of the missing avatar. saveExistingAgent
    // recognises it and writes the stored empty value back, so only the name changes.
    await saveExistingAgent(row.id, { ...draft, name: "改名之后" });
    const emojiOf = async () => (await getProjectById(row.id))?.emoji;
    expect(await emojiOf()).toBe("");
    await saveExistingAgent(row.id, { ...draft, name: "改名之后", emoji: "📚" });
    expect(await emojiOf()).toBe("📚");
  });

  it("does not revive an agent deleted on another device, and says the save failed", async () => {
    await saveNewAgent({ ...EMPTY_DRAFT, name: "将被删除" });
    await uploaded();
    const row = (await onB("将被删除"))!;
    // A soft delete written straight to the table of device B; the row itself stays.
    await devices().deviceB.system.syncDatabase.execute("UPDATE c_project SET is_del = 1 WHERE id = ?", [row.id]);
    await uploaded(devices().deviceB.system.syncDatabase);
    // The deletion has to reach this device before the save. Otherwise getProjectById would still
    // find a live row and the save would count as a success.
    await pollUntil(
      () => getProjectById(row.id),
      (found) => found === null,
    );
    toasts.length = 0;
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    await expect(saveExistingAgent(row.id, { ...EMPTY_DRAFT, name: "改过的名字" })).rejects.toThrow("AGENT_NOT_FOUND");
    expect(warn).toHaveBeenCalledWith("[agent-editor] agent was deleted elsewhere", { projectId: row.id });
    warn.mockRestore();
    expect(toasts).toEqual(["error:保存失败"]);
    // Read from the table directly, since getProjectById gives null for a deleted row. The old
    // name shows that the update did not touch it.
    const stored = await system.db.selectFrom("c_project").select(["name", "is_del"]).where("id", "=", row.id).executeTakeFirst();
    expect(stored).toEqual({ name: "将被删除", is_del: 1 });
  }, 60000);

  it("reports a failed write, logs it and fails", async () => {
    const error = vi.spyOn(LOG, "error").mockImplementation(() => {});
    // The blank id makes a call inside the try throw, so the catch branch runs: it logs with
    // LOG.error, shows the toast and rethrows the same error. The deleted agent above takes the
    // other branch, which only warns.
    await expect(saveExistingAgent(" ", { ...EMPTY_DRAFT, name: "甲" })).rejects.toThrow("projectId is required");
    expect(toasts).toEqual(["error:保存失败"]);
    expect(error).toHaveBeenCalledWith("[agent-editor] update project failed", expect.any(Error));
    error.mockRestore();
  });
});
