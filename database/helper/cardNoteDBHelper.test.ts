/*
 * Checks the card-note helpers against the local database, with raw SQL on both sides of each
 * call. Cards go in through a direct insert, pass through listing, updating or removal, and are
 * then read back by id to see what was stored. The tests share one database, so each starts from
 * an emptied table, and the connection closes after the last one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { system } from "@/database/system";

import { listCardNotesByBoxId, removeCardNoteById, updateCardNoteFields } from "./cardNoteDBHelper";

type Row = Record<string, unknown>;
/**
 * A fixed past time. Timestamps of this form sort as text in time order, so a plain string
 * comparison shows whether `updated_at` has moved.
 */
const OLD = "2020-01-01T00:00:00.000Z";
const row = (id: string) => system.syncDatabase.get<Row>("SELECT * FROM c_card_note WHERE id = ?", [id]);

async function insertCard(id: string, fields: Row = {}) {
  // `fields` is spread last, so a test names only the columns it cares about and replaces the
  // defaults.
  const card: Row = {
    id,
    box_id: "stack",
    content: "{}",
    created_at: OLD,
    updated_at: OLD,
    extra_data: "{}",
    user_no: "u",
    origin_note_id: "n",
    is_del: 0,
    ...fields,
  };
  const columns = Object.keys(card);
  // The column list, the marks and the values all come from the same object, which keeps them in
  // step. Keys go into the SQL as they are, so they must be real column names.
  await system.syncDatabase.execute(`INSERT INTO c_card_note (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`, Object.values(card));
}

beforeAll(async () => {
  await system.ensureLocalReady();
});
beforeEach(async () => {
  await system.syncDatabase.execute("DELETE FROM c_card_note");
});
afterAll(() => system.syncDatabase.close());

describe("listing a stack's cards", () => {
  it("gives the live cards of that stack only, newest first, with broken JSON read as {}", async () => {
    // "b" is half a second after "a" and "c" one millisecond before it, which gives b, a, c.
    // "gone" is the newest of all, so it would come first if deleted rows were not filtered out.
    await insertCard("a", { created_at: "2026-01-01T10:00:00.000Z", content: '{"任务":"写"}' });
    await insertCard("b", { created_at: "2026-01-01T10:00:00.500Z", content: "{broken", extra_data: "nope" });
    await insertCard("c", { created_at: "2026-01-01T09:59:59.999Z" });
    await insertCard("gone", { created_at: "2026-01-02T00:00:00.000Z", is_del: 1 });
    await insertCard("other", { box_id: "another" });
    const cards = await listCardNotesByBoxId("stack");
    expect(cards.map((card) => card.id)).toEqual(["b", "a", "c"]);
    expect(cards[0]).toMatchObject({ kind: "cardNote", boxId: "stack", content: {}, extraDate: {}, isDel: false });
    expect(cards[1].content).toEqual({ 任务: "写" });
  });
});

describe("saving changed fields", () => {
  it.each([
    { name: "an empty card gets just the field", content: "{}", changes: { 状态: "完成" }, stored: { 状态: "完成" } },
    {
      name: "other fields and their order stay, undeclared ones too",
      content: JSON.stringify({ 任务: "写", 状态: "进行", 备注: "自由字段" }),
      changes: { 状态: "完成", 新: 1 },
      stored: { 任务: "写", 状态: "完成", 备注: "自由字段", 新: 1 },
    },
  ])("$name", async ({ content, changes, stored }) => {
    await insertCard("a", { content });
    const [card] = await listCardNotesByBoxId("stack");
    await updateCardNoteFields(card, changes);
    const saved = await row("a");
    // Comparing entry lists makes the order of the fields count, which `toEqual` on two objects
    // would ignore.
    expect(Object.entries(JSON.parse(String(saved.content)))).toEqual(Object.entries(stored));
    expect(saved).toMatchObject({ created_at: OLD, box_id: "stack", user_no: "u", origin_note_id: "n" });
    expect(String(saved.updated_at) > OLD).toBe(true);
  });

  it("writes the card as last read: the last save wins", async () => {
    await insertCard("a", { content: JSON.stringify({ 任务: "写", 状态: "进行" }) });
    const [card] = await listCardNotesByBoxId("stack");
    // Changes the row behind the card already read, so the save below puts the older 任务 back.
    await system.syncDatabase.execute("UPDATE c_card_note SET content = ? WHERE id = 'a'", [JSON.stringify({ 任务: "别处改的", 状态: "进行" })]);
    await updateCardNoteFields(card, { 状态: "完成" });
    expect(JSON.parse(String((await row("a")).content))).toEqual({ 任务: "写", 状态: "完成" });
  });
});

describe("removing a card", () => {
  it("marks it, keeps the row and drops it from the listing; an empty or unknown id writes nothing", async () => {
    await insertCard("a");
    await removeCardNoteById("");
    await removeCardNoteById(undefined);
    await removeCardNoteById("no-such");
    expect(await row("a")).toMatchObject({ is_del: 0, updated_at: OLD });
    await removeCardNoteById("a");
    expect((await row("a")).is_del).toBe(1);
    expect(String((await row("a")).updated_at) > OLD).toBe(true);
    expect(await listCardNotesByBoxId("stack")).toEqual([]);
  });
});
