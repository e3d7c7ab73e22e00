// One note write to the four note-habit widget pushes, the 400 ms watch throttle included.
import { percentile, median } from "./stats";

const RUNS = 12;
const AIM_MS = 500;
const NOTES = 3000;

export async function run(): Promise<void> {
  const { globalStore } = await import("@/atoms/baseAtoms");
  const { userIdAtom } = await import("@/atoms/authAtoms");
  const { system } = await import("@/database/system");
  const { widgetKitTestControl } = await import("@/modules/widget-host");
  const { insertTestNotes, testNoteId } = await import("@/test/noteRows");
  const { watchNoteHabitWidgets } = await import("@/services/widgets/noteHabitWidgetSync");
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "bench-user");
  // A year of history, so each push builds its snapshot over real data.
  const now = Date.now();
  const history = Array.from({ length: NOTES }, (_, i) => ({ id: testNoteId(), title: `历史 ${i}`, created_at: new Date(now - (i % 365) * 86_400_000 - 3_600_000).toISOString() }));
  await insertTestNotes(system.syncDatabase, history);

  const updates = () => widgetKitTestControl.calls().filter((call) => call.kind === "update").length;
  const waitFor = async (count: number) => {
    while (updates() < count) await new Promise((resolve) => setTimeout(resolve, 2));
  };
  widgetKitTestControl.reset();
  const stop = watchNoteHabitWidgets();
  await waitFor(4);
  const times: number[] = [];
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
  const worst = Math.max(...times);
  console.log(`note write to four widget pushes (${NOTES} notes of history, ${RUNS} writes): median ${median(times).toFixed(0)} ms, p90 ${percentile(times, 90).toFixed(0)} ms, max ${worst.toFixed(0)} ms (aim ≤ ${AIM_MS} ms, ratio ${(worst / AIM_MS).toFixed(2)})`);
  if (worst > AIM_MS) throw new Error(`a write took ${worst.toFixed(0)} ms to reach the widgets`);
}
