// Tasks of 5,000 notes (20,000 tasks): rows to day cards (the task list's rows with their kept
// records, as every read after a note's first one; every stored list parsed, as on that first read;
// the task list opened again; one note changed), and a reminder reconcile that finds nothing to change.
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { buildTaskNoteRowsQuery } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { buildTaskCards, filterTasksForTasklist } from "@/features/tasks/domain/taskDays";
import { buildFlattenedTasksFromRows, createTaskRowsReader, type TaskNoteRow } from "@/features/tasks/domain/taskRecords";
import { notificationsStandIn } from "@/modules/local-notifications/index.node";
import { reconcileTaskReminders } from "@/services/todo/reminders/taskReminderService";
import { readAllTaskRows, readTaskListRows, settleKeptTaskRecords, taskListRowsStatement } from "@/services/todo/taskRows";
import { taskReminderSettingsAtom } from "@/services/todo/reminders/taskReminderSettings";
import { median, ratioVerdict } from "./stats";

const NOTES = 5000;
const TASKS_PER_NOTE = 4;
const RUNS = 20;
// Aims against a bare read of the same rows in the same run: the notes' task rows as the task list
// read them before it kept records (one statement, nothing parsed); its own query now reads the kept
// records and is printed beside. The absolute aims were 80 ms for rows to day cards and 30 ms for
// the reconcile; the bare read took 122 ms here at load 25, so 80 ms was 0.65 of it at most and 30 ms 0.24.
// At load 9 the first cards took 0.32 of it, the cards again (records kept) 0.09-0.10 and the reconcile
// 0.02: the kept-record paths and the reconcile have aims of their own, about two and a half times that.
const CARDS_RATIO_AIM = 0.65;
const KEPT_CARDS_RATIO_AIM = 0.25;
const RECONCILE_RATIO_AIM = 0.06;
const TAGS = ["工作", "生活", "读书", "健身"];

function taskItems(note: number, base: number) {
  return Array.from({ length: TASKS_PER_NOTE }, (_, index) => {
    const due = new Date(base + ((note * TASKS_PER_NOTE + index) % 400) * 3_600_000).toISOString();
    const content: unknown[] = [
      {
        type: "paragraph",
        content: [
          { type: "text", text: `第 ${note} 篇的任务 ${index} ` },
          { type: "hashtag", attrs: { label: TAGS[index] } },
          { type: "time", attrs: { iso: due, displayFormat: index === 3 ? "date" : "datetime" } },
        ],
      },
    ];
    return {
      type: "taskItem",
      id: `t${index}`,
      checked: index === 2,
      attrs: { id: `t${index}`, checked: index === 2, priority: index === 0 ? "high" : null },
      content,
    };
  });
}

export async function run(): Promise<void> {
  globalStore.set(userIdAtom, "bench-user");
  await system.ensureLocalReady();
  const base = Date.now() - 100 * 3_600_000;
  await system.syncDatabase.writeTransaction(async (tx) => {
    for (let note = 0; note < NOTES; note += 1) {
      const created = new Date(base - note * 60_000).toISOString();
      await tx.execute(
        "INSERT INTO c_note (id, user_no, title, type, is_del, tags, image_detail, created_at, updated_at) VALUES (?, 'bench-user', ?, 'note', 0, ?, ?, ?, ?)",
        [`note-${note}`, `笔记 ${note}`, JSON.stringify(["项目/季度"]), JSON.stringify(taskItems(note, base)), created, created],
      );
    }
  });
  const rows = await buildTaskNoteRowsQuery(system.db).execute();
  const compiled = buildTaskNoteRowsQuery(system.db).compile();
  const bareTimes: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await system.syncDatabase.getAll(compiled.sql, [...compiled.parameters]);
    bareTimes.push(performance.now() - started);
  }
  const bareMs = median(bareTimes);
  console.log(`a bare read of the same rows (${rows.length} rows, ${RUNS} runs): median ${bareMs.toFixed(2)} ms`);
  const verdict = (ms: number, aim: number) => ratioVerdict(ms, bareMs, aim, "the bare read").line;

  // Each run of the cards follows a bare read of its own, so that a busy spell falls on both sides.
  const toCards = async (from: readonly TaskNoteRow[]) => {
    const times: number[] = [];
    const bares: number[] = [];
    let cardCount = 0;
    for (let i = 0; i < RUNS; i += 1) {
      let started = performance.now();
      await system.syncDatabase.getAll(compiled.sql, [...compiled.parameters]);
      bares.push(performance.now() - started);
      started = performance.now();
      const all = buildFlattenedTasksFromRows(from);
      const cards = buildTaskCards(filterTasksForTasklist(all, "all", [], null), all, { taskStatus: "all" });
      times.push(performance.now() - started);
      cardCount = cards.length;
      if (all.length !== NOTES * TASKS_PER_NOTE) throw new Error(`expected ${NOTES * TASKS_PER_NOTE} tasks, got ${all.length}`);
    }
    return { ms: median(times), bareMs: median(bares), cardCount };
  };

  // A note's first read parses its stored list and keeps its records; later reads bring those.
  const parsed = await readTaskListRows();
  if (parsed.some((row) => row.task_records != null)) throw new Error("records were kept before the first read");
  readAllTaskRows(parsed);
  await settleKeptTaskRecords();
  const kept = await readTaskListRows();
  if (kept.some((row) => row.task_records == null || row.image_detail != null)) throw new Error("a row came without its kept records");
  const listStatement = await taskListRowsStatement();
  const listTimes: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await system.syncDatabase.getAll(listStatement.sql, listStatement.parameters);
    listTimes.push(performance.now() - started);
  }
  const listMs = median(listTimes);
  const keptChars = kept.reduce((sum, row) => sum + (row.task_records as string).length, 0);
  console.log(
    `the task list's own read of its rows with kept records (${kept.length} rows, ${(keptChars / 1e6).toFixed(1)} M characters, ${RUNS} runs): median ${listMs.toFixed(2)} ms, ${(listMs / bareMs).toFixed(2)}x the bare read`,
  );
  const fromKept = await toCards(kept);
  console.log(
    `rows to day cards, every row with its kept records (${NOTES} notes, ${NOTES * TASKS_PER_NOTE} tasks, ${fromKept.cardCount} cards, ${RUNS} runs): median ${fromKept.ms.toFixed(2)} ms: ` +
      ratioVerdict(fromKept.ms, fromKept.bareMs, CARDS_RATIO_AIM, `the bare read in turns with it (median ${fromKept.bareMs.toFixed(2)} ms)`).line,
  );

  const cardsMs = (await toCards(rows)).ms;
  // The floor of that figure: the stored lists' JSON alone, which a first read parses whole.
  const parseTimes: number[] = [];
  let storedChars = 0;
  for (let i = 0; i < RUNS; i += 1) {
    storedChars = 0;
    const started = performance.now();
    for (const row of rows) {
      JSON.parse(row.image_detail as string);
      storedChars += (row.image_detail as string).length;
    }
    parseTimes.push(performance.now() - started);
  }
  const parseMs = median(parseTimes);
  console.log(
    `rows to day cards, every stored list parsed (each note's first read: after it changes, or once when the device first keeps records; ${RUNS} runs): median ${cardsMs.toFixed(2)} ms, of which JSON.parse of the ${(storedChars / 1e6).toFixed(1)} M characters of stored lists alone ${parseMs.toFixed(2)} ms: ${(cardsMs / bareMs).toFixed(2)}x the bare read`,
  );

  // The task list opened again: its query reads the rows anew (new texts, equal to the last ones),
  // and the shared reader keeps every note's records. The two row sets take turns.
  const again = [kept, await readTaskListRows()];
  readAllTaskRows(again[1]);
  const againTimes: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    const all = readAllTaskRows(again[i % 2]);
    buildTaskCards(filterTasksForTasklist(all, "all", [], null), all, { taskStatus: "all" });
    againTimes.push(performance.now() - started);
    if (all.length !== NOTES * TASKS_PER_NOTE) throw new Error(`expected ${NOTES * TASKS_PER_NOTE} tasks, got ${all.length}`);
  }
  const againMs = median(againTimes);
  console.log(
    `rows to day cards, task list opened again with nothing changed (rows read anew, records kept, ${RUNS} runs): median ${againMs.toFixed(2)} ms: ${verdict(againMs, KEPT_CARDS_RATIO_AIM)}`,
  );

  // What the screen does on a later change: the watched rows come again, one note changed.
  const read = createTaskRowsReader();
  read(kept);
  const warmTimes: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // A changed note comes with its new list and a new generation, its records not kept yet.
    const changed = kept.map((row, index) =>
      index === i
        ? { ...row, image_detail: JSON.stringify(taskItems(i, base + 3_600_000)), task_records: null, task_records_gen: Number(row.task_records_gen) + 1 }
        : row,
    );
    const started = performance.now();
    const all = read(changed);
    buildTaskCards(filterTasksForTasklist(all, "all", [], null), all, { taskStatus: "all" });
    warmTimes.push(performance.now() - started);
  }
  const warmMs = median(warmTimes);
  console.log(`rows to day cards after one note changed (${RUNS} runs): median ${warmMs.toFixed(2)} ms: ${verdict(warmMs, KEPT_CARDS_RATIO_AIM)}`);

  globalStore.set(taskReminderSettingsAtom, { enabled: true });
  await reconcileTaskReminders();
  const scheduled = notificationsStandIn.calls.length;
  const reconcileTimes: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await reconcileTaskReminders();
    reconcileTimes.push(performance.now() - started);
  }
  const extraCalls = notificationsStandIn.calls.length - scheduled;
  if (extraCalls !== 0) throw new Error(`an unchanged reconcile made ${extraCalls} notification calls`);
  const reconcileMs = median(reconcileTimes);
  console.log(
    `reconcile with nothing changed (${NOTES * TASKS_PER_NOTE} tasks, ${scheduled} reminders scheduled first, ${RUNS} runs): median ${reconcileMs.toFixed(2)} ms, 0 notification calls: ${verdict(reconcileMs, RECONCILE_RATIO_AIM)}`,
  );
}
