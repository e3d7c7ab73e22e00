/*
 * Runs single field edits on a card through to the local database and reads the stored row back.
 * Each case starts from one freshly seeded card, which `edit` loads, overlays with pending changes
 * and passes to `applyFieldChange` with the real `updateCardNoteFields` as writer. The cases then
 * compare the outcome, the sequence of shown changes and the row itself. The database must be
 * ready before the first seeding and is closed once at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { listCardNotesByBoxId, updateCardNoteFields } from "@/database/helper/cardNoteDBHelper";
import { system } from "@/database/system";

import { applyFieldChange, parseEdited } from "./stackCardFields";

const BOX = "box-edit";
/**
 * Reads by plain SQL instead of the helper under test. `content` arrives as JSON text, so callers
 * parse it.
 */
const row = async (id: string) =>
  await system.syncDatabase.get<{ content: string; updated_at: string }>("SELECT content, updated_at FROM c_card_note WHERE id = ?", [id]);

beforeAll(async () => {
  await system.ensureLocalReady();
});
// Reseeding keeps one case's edit out of the next. The fixed old `updated_at` serves as a marker:
// if it is unchanged, nothing was written.
beforeEach(async () => {
  await system.syncDatabase.execute("DELETE FROM c_card_note");
  await system.syncDatabase.execute(
    "INSERT INTO c_card_note (id, box_id, content, created_at, updated_at, extra_data, user_no, is_del, origin_note_id) VALUES ('k1', ?, ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', '{}', 'u', 0, 'n')",
    [BOX, JSON.stringify({ 页数: 3, 读完: false, 备注: "x", 其他: [1] })],
  );
});
afterAll(() => system.syncDatabase.close());

async function edit(pending: Record<string, unknown>, name: string, text: string | boolean) {
  const [card] = await listCardNotesByBoxId(BOX);
  // Pending values overlay the stored ones, so `previous` is what the screen showed last, not what
  // the row holds.
  const shown = { ...(card.content as Record<string, unknown>), ...pending };
  const previous = shown[name];
  // A switch already delivers a boolean; only typed text has to be parsed against the previous
  // kind.
  const value = typeof text === "boolean" ? text : parseEdited(text, previous);
  const views: Record<string, unknown>[] = [];
  const outcome = await applyFieldChange({ card, pending, name, value, previous, show: (next) => views.push(next), write: updateCardNoteFields });
  return { outcome, views };
}

describe("editing a card's fields", () => {
  it.each([
    { name: "页数", text: "12.5", stored: 12.5 },
    { name: "页数", text: "", stored: 0 },
    { name: "读完", text: true, stored: true },
    { name: "其他", text: '{"a":1}', stored: { a: 1 } },
  ])("$name edited to $text stores $stored and keeps the other fields", async ({ name, text, stored }) => {
    expect((await edit({}, name, text)).outcome).toBe("saved");
    const content = JSON.parse((await row("k1")).content) as Record<string, unknown>;
    expect(content[name]).toEqual(stored);
    // Comparing the key list also pins the order, so a write may neither drop nor reorder fields.
    expect(Object.keys(content)).toEqual(["页数", "读完", "备注", "其他"]);
    expect((await row("k1")).updated_at).not.toBe("2026-01-01T00:00:00.000Z");
  });

  it("a text that does not fit writes nothing", async () => {
    // "abc" is no number, so parsing returns the previous 3; equal values end the change before
    // anything is shown or written.
    expect((await edit({}, "页数", "abc")).outcome).toBe("skipped");
    expect((await row("k1")).updated_at).toBe("2026-01-01T00:00:00.000Z");
  });

  it("a change back to the stored value drops out of the pending changes but is still written", async () => {
    const { outcome, views } = await edit({ 页数: 9 }, "页数", "3");
    // The field shows 9 while 3 is stored. Typing "3" differs from 9, so the change goes ahead,
    // but it equals the stored value, so the pending set shown becomes empty.
    expect([outcome, views]).toEqual(["saved", [{}]]);
    expect(JSON.parse((await row("k1")).content).页数).toBe(3);
  });

  it("a failed write shows the former value again", async () => {
    const views: Record<string, unknown>[] = [];
    const outcome = await applyFieldChange({
      card: { id: "", content: { 页数: 3 } },
      pending: { 备注: "y" },
      name: "页数",
      value: 4,
      previous: 3,
      show: (next) => views.push(next),
      write: updateCardNoteFields,
    });
    // The empty card id makes the write fail. The first view holds both changes, the second only
    // the one pending before this edit.
    expect([outcome, views]).toEqual(["undone", [{ 备注: "y", 页数: 4 }, { 备注: "y" }]]);
  });
});
