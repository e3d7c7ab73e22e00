/*
 * Runs the metadata patch against the local database and checks the columns read back afterwards.
 * Each case that writes inserts a note under its own id, because the cases share one database that
 * is closed only at the end. The property writer is passed in, so a case can use a plain column
 * update, a rejecting function or a counting mock. Log spies show the two outcomes the function
 * does not throw or return: a skipped row update and a failed property write.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

import { NOTE_METADATA_FIELDS, persistNoteMetadataPatchWith, type NotePropertiesWriter } from "./metadataPatch";

// Stands in for the property store: writes the map into the note's `properties` column.
const writeProperties: NotePropertiesWriter = async (noteId, patch) => {
  await system.syncDatabase.execute("UPDATE c_note SET properties = ? WHERE id = ?", [JSON.stringify(patch), noteId]);
};

type Row = { title: string; tags: string; zettel_boxes: string; properties: string | null; updated_at: string };
const row = (id: string) => system.syncDatabase.get<Row>("SELECT title, tags, zettel_boxes, properties, updated_at FROM c_note WHERE id = ?", [id]);

/**
 * Title, tags and boxes start non-empty so that a cleared column differs from an untouched one,
 * and the old updated_at gives a fixed value to compare with.
 */
async function insertNote(id: string) {
  await system.syncDatabase.execute(
    "INSERT INTO c_note (id, title, tags, zettel_boxes, updated_at) VALUES (?, '原标题', '[\"a\"]', '[\"b\"]', '2020-01-01T00:00:00.000Z')",
    [id],
  );
}

beforeAll(() => system.ensureLocalReady());
afterAll(() => system.syncDatabase.close());

describe("persistNoteMetadataPatch", () => {
  it("names the metadata fields in order", () => {
    expect(NOTE_METADATA_FIELDS).toEqual(["title", "tags", "boxIds", "properties"]);
  });

  it("writes only the fields the patch holds", async () => {
    await insertNote("m1");
    // The padded id also checks trimming: the row is found only if " m1 " becomes "m1".
    await persistNoteMetadataPatchWith(writeProperties, " m1 ", { tags: ["工作/周报"] });
    const after = await row("m1");
    expect([after.title, after.tags, after.zettel_boxes]).toEqual(["原标题", '["工作/周报"]', '["b"]']);
    expect(after.updated_at > "2020").toBe(true);
    // A key that is present with undefined or null clears its column, unlike the absent keys of
    // the call before.
    await persistNoteMetadataPatchWith(writeProperties, "m1", { title: undefined, boxIds: null, tags: undefined });
    expect(await row("m1")).toMatchObject({ title: "", tags: "[]", zettel_boxes: "[]" });
  });

  it("writes properties alone through the property writer, without a row update of its own", async () => {
    await insertNote("m2");
    const info = vi.spyOn(LOG, "info").mockImplementation(() => {});
    await persistNoteMetadataPatchWith(writeProperties, "m2", { properties: { 状态: "进行中" } });
    const after = await row("m2");
    expect(after.properties).toBe('{"状态":"进行中"}');
    expect(after.updated_at).toBe("2020-01-01T00:00:00.000Z");
    expect(info).toHaveBeenCalledWith("persistNoteMetadataPatch:skip empty updates", expect.objectContaining({ noteId: "m2" }));
    info.mockRestore();
  });

  it("logs a failing property write and still writes the row", async () => {
    await insertNote("m3");
    const error = vi.spyOn(LOG, "error").mockImplementation(() => {});
    await persistNoteMetadataPatchWith(async () => Promise.reject(new Error("no such key")), "m3", { title: "新", properties: { k: 1 } });
    expect((await row("m3")).title).toBe("新");
    // The log gets the error's message text, not the Error object.
    expect(error).toHaveBeenCalledWith("persistNoteMetadataPatch:properties failed", { noteId: "m3", error: "no such key" });
    error.mockRestore();
  });

  it("ignores a blank note id", async () => {
    // Wrapping the writer makes its calls countable; the blank id has to return before it is
    // reached.
    const writer = vi.fn(writeProperties);
    await persistNoteMetadataPatchWith(writer, "  ", { title: "x", properties: { a: 1 } });
    expect(writer).not.toHaveBeenCalled();
  });
});
