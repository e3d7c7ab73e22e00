// One note write to the four note-habit widget pushes, the 400 ms watch throttle included, against the
// bare write of the same row followed by the throttle's own wait, in the same run.
import { loadNow, median, percentile, ratioVerdict } from "./stats";

const RUNS = 12;
// The absolute aim was 500 ms; the bare write and wait took 403 ms here at load 20 (the throttle's 400 ms
// and a few more), no less than on a quiet machine, so the aim there was at least 1.24 of it.
const RATIO_AIM = 1.2;
// A write this slow is a fault whatever the machine.
const LIMIT_MS = 1500;
const NOTES = 3000;

export async function run(): Promise<void> {
  const { globalStore } = await import("@/atoms/baseAtoms");
  const { userIdAtom } = await import("@/atoms/authAtoms");
  const { system } = await import("@/database/system");
  const { widgetKitTestControl } = await import("@/modules/widget-host");
  const { insertTestNotes, testNoteId } = await import("@/test/noteRows");
  const { NOTE_HABIT_WIDGET_THROTTLE_MS, watchNoteHabitWidgets } = await import("@/services/widgets/noteHabitWidgetSync");
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "bench-user");
  // A year of history, so each push builds its snapshot over real data.
  const now = Date.now();
  const history = Array.from({ length: NOTES }, (_, i) => ({
    id: testNoteId(),
    title: `历史 ${i}`,
    created_at: new Date(now - (i % 365) * 86_400_000 - 3_600_000).toISOString(),
  }));
  await insertTestNotes(system.syncDatabase, history);

  const updates = () => widgetKitTestControl.calls().filter((call) => call.kind === "update").length;
  const waitFor = async (count: number) => {
    while (updates() < count) await new Promise((resolve) => setTimeout(resolve, 2));
  };
  widgetKitTestControl.reset();
  const stop = watchNoteHabitWidgets();
  await waitFor(4);
  const times: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Past the throttle window, as separate writes of a person are.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const before = updates();
    const started = performance.now();
    await insertTestNotes(system.syncDatabase, [{ id: testNoteId(), title: `新笔记 ${i}`, created_at: new Date().toISOString() }]);
    await waitFor(before + 4);
    times.push(performance.now() - started);
  }
  stop();
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await insertTestNotes(system.syncDatabase, [{ id: testNoteId(), title: `裸写 ${i}`, created_at: new Date().toISOString() }]);
    await new Promise((resolve) => setTimeout(resolve, NOTE_HABIT_WIDGET_THROTTLE_MS));
    bare.push(performance.now() - started);
  }
  const worst = Math.max(...times);
  const baseline = median(bare);
  const { line } = ratioVerdict(worst, baseline, RATIO_AIM, `a bare write and the throttle's wait (${baseline.toFixed(0)} ms)`);
  console.log(
    `note write to four widget pushes (${NOTES} notes of history, ${RUNS} writes): median ${median(times).toFixed(0)} ms, p90 ${percentile(times, 90).toFixed(0)} ms, max ${worst.toFixed(0)} ms`,
  );
  console.log(`  the slowest: ${line}`);
  if (worst > LIMIT_MS) throw new Error(`a write took ${worst.toFixed(0)} ms to reach the widgets (${loadNow()})`);
}
