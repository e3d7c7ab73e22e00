// The self-portrait's sources read from a library of 50,000 notes, and the texts of 500 scheduled
// tasks spread over 20 time zones, as the task list formats them; each against a bare step over the
// same data in the same run: the same query of the 300 rows without the excerpts made of them, and the
// same instants formatted by one kept formatter per zone.

import { sql } from "kysely";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { createDefaultScheduledTaskDraft, prepareScheduledTaskConfig } from "@/features/scheduledTasks/domain/scheduledTaskConfig";
import { buildScheduledTaskTimezoneOptions } from "@/features/scheduledTasks/domain/scheduledTaskTimezone";
import {
  formatScheduledTaskNextRunLabel,
  formatScheduledTaskScheduleSummary,
  formatScheduledTaskStatusLabel,
} from "@/features/scheduledTasks/scheduledTaskLabels";
import { loadRecentSelfPortraitSourceNotes } from "@/features/selfPortrait/selfPortrait";
import { testNoteRow } from "@/test/noteRows";

import { median, ratioVerdict } from "./stats";

const USER = "bench-portrait";
const NOTES = Number(process.env.BENCH_NOTES ?? 50_000);
const SEED_BATCH = 5_000;
// The absolute aims were 60 ms, six times the bare query (9.5 ms at load 17; reading the sources took
// 1.3–1.6 of it, the aim asks for at most 2.5), and 20 ms for the labels, nineteen times the bare
// formatting (1.05 ms at load 8; the labels took 4.2 of it, the aim asks for at most 8).
const SOURCES_RATIO_AIM = 2.5;
const LABELS_RATIO_AIM = 8;
// Twice the aim leaves room for a machine shared with other work; the printed figure is the one to read.
const GUARD = 2;
const WORDS = "今天 读了 一本 关于 习惯 的 书 记录 几个 想法 review quarterly goals 周末 跑步 计划 项目 复盘".split(" ");

const text = (seed: number, length: number) => Array.from({ length }, (_, i) => WORDS[(seed * 31 + i * 7) % WORDS.length]).join(" ");

async function seedNotes(): Promise<void> {
  for (let start = 0; start < NOTES; start += SEED_BATCH) {
    const rows = Array.from({ length: Math.min(SEED_BATCH, NOTES - start) }, (_, k) => {
      const i = start + k;
      const at = new Date(Date.UTC(2022, 0, 1) + i * 60_000).toISOString();
      return testNoteRow({
        id: `0190d000-0000-7000-8000-${i.toString(16).padStart(12, "0")}`,
        user_no: USER,
        type: i % 10 === 0 ? "crawl" : "note",
        content_md: `# 笔记 ${i}\n\n${text(i, 120)}`,
        created_at: at,
        updated_at: at,
        is_del: i % 25 === 0 ? 1 : 0,
      });
    });
    const columns = Object.keys(rows[0]!);
    await system.syncDatabase.executeBatch(
      `INSERT INTO c_note (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      rows.map((row) => Object.values(row)),
    );
  }
}

async function timeSources(): Promise<{ ms: number; bare: number; count: number }> {
  const times: number[] = [];
  const bare: number[] = [];
  let count = 0;
  for (let round = 0; round < 9; round += 1) {
    let started = performance.now();
    count = (await loadRecentSelfPortraitSourceNotes()).length;
    times.push(performance.now() - started);
    started = performance.now();
    const rows = await system.db
      .selectFrom("c_note")
      .select([sql<string | null>`substr(content_md, 1, ${300})`.as("md"), sql<string | null>`substr(content_text, 1, ${300})`.as("text")])
      .where("user_no", "=", USER)
      .where("is_del", "=", 0)
      .where("type", "=", "note")
      .orderBy("updated_at", "desc")
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(300)
      .execute();
    bare.push(performance.now() - started);
    if (rows.length !== 300) throw new Error(`the bare query read ${rows.length} rows`);
  }
  return { ms: median(times), bare: median(bare), count };
}

function tasks() {
  const zones = buildScheduledTaskTimezoneOptions()
    .map((option) => option.id)
    .slice(0, 20);
  const repeats = ["daily", "weekly", "monthly", "none"] as const;
  return Array.from({ length: 500 }, (_, i) => {
    const config = prepareScheduledTaskConfig({
      ...createDefaultScheduledTaskDraft(),
      repeatValue: repeats[i % 4]!,
      scheduleWeekday: (i % 7) + 1,
      scheduleMonthDay: (i % 31) + 1,
    });
    return {
      schedule_type: config.scheduleType,
      schedule_config: JSON.stringify(config.scheduleConfig),
      status: i % 5 === 0 ? "paused" : "enabled",
      timezone: zones[i % zones.length]!,
      next_run_at: new Date(Date.UTC(2026, 2, 1) + i * 3_600_000).toISOString(),
    };
  });
}

function timeLabels(): { ms: number; bare: number } {
  const list = tasks();
  const formatters = new Map<string, Intl.DateTimeFormat>();
  const times: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < 15; round += 1) {
    let started = performance.now();
    let length = 0;
    for (const task of list)
      length +=
        formatScheduledTaskScheduleSummary(task).length +
        formatScheduledTaskStatusLabel(task.status).length +
        formatScheduledTaskNextRunLabel(task.next_run_at, task.status, task.timezone).length;
    times.push(performance.now() - started);
    if (length === 0) throw new Error("no labels were made");
    started = performance.now();
    for (const task of list) {
      let format = formatters.get(task.timezone);
      if (!format)
        formatters.set(task.timezone, (format = new Intl.DateTimeFormat("zh-CN", { timeZone: task.timezone, dateStyle: "medium", timeStyle: "short" })));
      length += format.format(new Date(task.next_run_at)).length;
    }
    bare.push(performance.now() - started);
  }
  // The first round builds the 20 zones' formatters; the median is what a list repaint costs.
  return { ms: median(times), bare: median(bare) };
}

export async function run(): Promise<void> {
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
  const started = performance.now();
  await seedNotes();
  console.log(`seeded ${NOTES} notes in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const sources = await timeSources();
  const sourcesVerdict = ratioVerdict(sources.ms, sources.bare, SOURCES_RATIO_AIM, "the bare query of the same rows");
  console.log(
    `self-portrait sources over ${NOTES} notes (median of 9): ${sources.ms.toFixed(1)} ms for ${sources.count} excerpts; bare query ${sources.bare.toFixed(1)} ms`,
  );
  console.log(`self-portrait sources: ${sourcesVerdict.line}`);
  if (sources.count !== 300) throw new Error(`read ${sources.count} excerpts, expected 300`);
  if (sourcesVerdict.ratio > GUARD * SOURCES_RATIO_AIM)
    throw new Error(`reading the self-portrait sources took ${sourcesVerdict.ratio.toFixed(2)}x the bare query`);
  const labels = timeLabels();
  const labelsVerdict = ratioVerdict(labels.ms, labels.bare, LABELS_RATIO_AIM, "the bare formatting of the same instants");
  console.log(`labels of 500 tasks in 20 time zones (median of 15): ${labels.ms.toFixed(2)} ms; bare formatting ${labels.bare.toFixed(2)} ms`);
  console.log(`task labels: ${labelsVerdict.line}`);
  if (labelsVerdict.ratio > GUARD * LABELS_RATIO_AIM) throw new Error(`labelling 500 tasks took ${labelsVerdict.ratio.toFixed(2)}x the bare formatting`);
}
