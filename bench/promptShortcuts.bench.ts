// AI shortcut runs: saving a table result of 500 records as stack cards against a bare insert of the
// same rows in one transaction, and one opening of the shortcut picker over 1,000 shortcuts in 40 zones
// against a bare grouping of the same shortcuts by zone with their names sorted.
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { mapCmd } from "@/database/dbMap";
import { system } from "@/database/system";
import { ALL_PROMPTS_ZONE, buildZonePills, groupPromptsByZone, recordPromptUse, visiblePrompts } from "@/features/promptShortcut/promptSelectModel";
import { newUuidV7 } from "@/lib/id/uuid";
import type { RecentUseCounter } from "@/lib/settings/recentUseCounter";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { savePromptStackToCards } from "@/services/stack/savePromptStackToCards";
import { median, ratioVerdict } from "./stats";

const USER = "bench-user";
const RECORDS = 500;
const SAVE_RUNS = 15;
/**
 * Saving may take half as long again as the bare insert.
 */
const SAVE_RATIO_AIM = 1.5;
const SHORTCUTS = 1000;
const ZONES = 40;
const PICKER_RUNS = 200;
// The absolute aim was 5 ms, over twenty times the bare grouping (0.21 ms at load 14); an opening took
// 1.33 of it there, and the aim asks for no more than three.
const PICKER_RATIO_AIM = 3;

/**
 * Every record has the same four keys, with text, number and boolean values among them. Both sides
 * of the comparison are given this one array.
 */
const records = Array.from({ length: RECORDS }, (_, i) => ({
  任务: `第 ${i} 项任务：整理本周的会议纪要`,
  负责人: `同事${i % 12}`,
  进度: i % 100,
  完成: i % 3 === 0,
}));

/**
 * The floor for a save: the same number of rows, each with a fresh id, timestamp and JSON text,
 * committed once at the end. A transaction per row would add 500 commits and make the save look
 * better than it is.
 */
async function bareInsert(boxId: string): Promise<void> {
  await system.syncDatabase.writeTransaction(async (tx) => {
    for (const record of records) {
      const now = nowSyncTimestamp();
      await tx.execute(
        "INSERT INTO c_card_note (id, box_id, content, created_at, updated_at, extra_data, user_no, is_del, origin_note_id) VALUES (?, ?, ?, ?, ?, '{}', ?, 0, ?)",
        [newUuidV7(), boxId, JSON.stringify(record), now, now, USER, "bench-note"],
      );
    }
  });
}

async function measureSave(): Promise<void> {
  // One untimed round of each side, so that first-use costs fall on neither. The "warm" box is not
  // used again.
  await bareInsert("warm");
  await savePromptStackToCards({ boxId: "warm", rawValue: records, originNoteId: "bench-note" });
  const bare: number[] = [];
  const saved: number[] = [];
  for (let run = 0; run < SAVE_RUNS; run += 1) {
    // Alternated, so that a busy moment of the machine weighs on both sides alike.
    let started = performance.now();
    // Each run writes to boxes of its own, so no timed run adds to a box that an earlier one
    // filled.
    await bareInsert(`bare-${run}`);
    bare.push(performance.now() - started);
    started = performance.now();
    const { count } = await savePromptStackToCards({ boxId: `save-${run}`, rawValue: records, originNoteId: "bench-note" });
    saved.push(performance.now() - started);
    // Checked after the clock is read. A save that dropped records would otherwise pass as a fast
    // one.
    if (count !== RECORDS) throw new Error(`saved ${count} of ${RECORDS} records`);
  }
  console.log(
    `save ${RECORDS} table records as cards (${SAVE_RUNS} runs): median ${median(saved).toFixed(2)} ms, bare insert of the same rows ${median(bare).toFixed(2)} ms`,
  );
  console.log(`save as cards: ${ratioVerdict(median(saved), median(bare), SAVE_RATIO_AIM, "a bare insert of the same rows").line}`);
}

function measurePicker(): void {
  const now = new Date().toISOString();
  // Because 4 divides `ZONES`, `i % 40` alone settles a shortcut's zone: 4 and 44 both give
  // "2004", 5 and 45 both give "分区 5". That yields 10 numeric and 30 named zones of 25 shortcuts
  // each. With a `ZONES` that is not a multiple of 4, one remainder could appear in both forms and
  // the zone check below would throw.
  const cmds = Array.from({ length: SHORTCUTS }, (_, i) =>
    mapCmd({
      id: `cmd-${i}`,
      name: `捷径 ${i}`,
      cmd: `请处理第 ${i} 类内容`,
      description: `说明 ${i}`,
      zone: i % 4 === 0 ? String(2000 + (i % ZONES)) : `分区 ${i % ZONES}`,
      user_id: USER,
      extra_data: "{}",
      output: "markdown",
      output_param: "{}",
      insert_at: now,
      update_at: now,
    }),
  );
  let recent: RecentUseCounter = {};
  // Sixty different shortcuts, since 37 and 1,000 share no factor: `i` = 27 gives 999 and `i` = 28
  // wraps to 36. Adding `i` to the time gives later uses later times even when the loop ends
  // within a millisecond.
  for (let i = 0; i < 60; i += 1) recent = recordPromptUse(recent, `cmd-${(i * 37) % SHORTCUTS}`, Date.now() + i);
  const openings: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < PICKER_RUNS; run += 1) {
    // One opening is the sum of three passes over all the shortcuts: the zones, the pills and the
    // visible rows.
    let started = performance.now();
    const zones = Object.keys(groupPromptsByZone(cmds));
    const pills = buildZonePills(cmds, ALL_PROMPTS_ZONE);
    const rows = visiblePrompts(cmds, ALL_PROMPTS_ZONE, "", recent);
    openings.push(performance.now() - started);
    started = performance.now();
    const byZone = new Map<string, string[]>();
    for (const cmd of cmds) {
      const zone = String(cmd.zone);
      const names = byZone.get(zone);
      if (names) names.push(String(cmd.name));
      else byZone.set(zone, [String(cmd.name)]);
    }
    // Sorts each array in place inside the map, and belongs to the timed baseline.
    for (const names of byZone.values()) names.sort();
    bare.push(performance.now() - started);
    // Both checks sit outside the timed spans and stop the run if either side did different work
    // than assumed: 40 zones, 41 pills (one more than the zones) and all 1,000 rows.
    if (byZone.size !== ZONES) throw new Error(`the bare grouping found ${byZone.size} zones`);
    if (zones.length !== ZONES || pills.length !== zones.length + 1 || rows.length !== SHORTCUTS)
      throw new Error(`unexpected picker: ${zones.length} zones, ${rows.length} rows`);
  }
  console.log(
    `open the shortcut picker (${SHORTCUTS} shortcuts in ${ZONES} zones, 24 remembered, ${PICKER_RUNS} runs): median ${median(openings).toFixed(3)} ms; bare grouping ${median(bare).toFixed(3)} ms`,
  );
  console.log(`open the shortcut picker: ${ratioVerdict(median(openings), median(bare), PICKER_RATIO_AIM, "a bare grouping by zone").line}`);
}

export async function run(): Promise<void> {
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
  // Awaited before the picker is measured, so that no pending insert runs into the picker's
  // sub-millisecond timings.
  await measureSave();
  measurePicker();
}
