/*
 * Runs shortcut and card writes on one device and checks that they arrive in the database of a
 * second one. Each step writes through the app's own functions, waits for `uploaded`, then polls
 * the other device until the expected state shows. The steps of the shortcut test build on each
 * other, since the same row is created, renamed and deleted.
 */
import { describe, expect, it } from "vitest";

import { mapCmd } from "@/database/dbMap";
import { savePromptStackToCards } from "@/services/stack/savePromptStackToCards";
import { pollUntil } from "@/test/pollUntil";
import { uploaded, withTwoDevices } from "@/test/twoDevices";

import { createPrompt, softDeletePrompt, updatePrompt } from "./promptDBHelper";

const devices = withTwoDevices({ connectB: true });

// The query of the app's shortcut list, run on the other device's own database.
const listOnB = async () => {
  const { deviceB, userId } = devices();
  const rows = await deviceB.system.syncDatabase.getAll<Record<string, unknown>>(
    "SELECT * FROM c_cmd WHERE user_id = ? AND COALESCE(is_del, 0) = 0 ORDER BY COALESCE(priority, 0), insert_at",
    [userId],
  );
  // The raw columns go through `mapCmd`, so the tests compare fields such as `templateId` and a
  // parsed `extraData`.
  return rows.map(mapCmd);
};

describe("shortcuts on two devices", () => {
  it("a shortcut made here reaches the other device's list, changes there, and leaves it after a delete", async () => {
    const id = await createPrompt({ name: "周报", cmd: "写周报", zone: "工作", output: "table", extraData: { headers: [{ name: "任务" }] } });
    await uploaded();
    // Takes the first row of the list, so this shortcut has to be first in that user's list on the
    // other device.
    const [arrived] = await pollUntil(listOnB, (list) => list.some((cmd) => cmd.id === id));
    expect(arrived).toMatchObject({ name: "周报", zone: "工作", output: "table", templateId: id, extraData: { headers: [{ name: "任务" }] } });

    await updatePrompt(id, { name: "新周报" });
    await uploaded();
    // The id alone would already match the row from before the rename, so the new name is part of
    // the condition.
    await pollUntil(listOnB, (list) => list.some((cmd) => cmd.id === id && cmd.name === "新周报"));

    await softDeletePrompt(id);
    await uploaded();
    // The query filters on `is_del`, so the arrival of the delete mark is enough to end this wait.
    await pollUntil(listOnB, (list) => !list.some((cmd) => cmd.id === id));
  }, 60000);

  it("cards saved from a stack run reach the other device", async () => {
    const { deviceB } = devices();
    await savePromptStackToCards({ boxId: "stack-sync", rawValue: [{ 任务: "写" }, { 任务: "测" }], originNoteId: "note-1" });
    await uploaded();
    const rows = await pollUntil(
      () =>
        deviceB.system.syncDatabase.getAll<{ content: string; origin_note_id: string }>(
          "SELECT content, origin_note_id FROM c_card_note WHERE box_id = 'stack-sync' ORDER BY content",
        ),
      (found) => found.length === 2,
    );
    // Each object of `rawValue` became one card. Sorting by content fixes the order whichever card
    // arrived first: 写 (U+5199) comes before 测 (U+6D4B).
    expect(rows.map((row) => [JSON.parse(row.content), row.origin_note_id])).toEqual([
      [{ 任务: "写" }, "note-1"],
      [{ 任务: "测" }, "note-1"],
    ]);
  }, 60000);
});
