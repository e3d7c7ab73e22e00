// The self-portrait's sources read from a library of 50,000 notes, and the texts of 500 scheduled
// tasks spread over 20 time zones, as the task list formats them.

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { createDefaultScheduledTaskDraft, prepareScheduledTaskConfig } from "@/features/scheduledTasks/domain/scheduledTaskConfig";
import { buildScheduledTaskTimezoneOptions } from "@/features/scheduledTasks/domain/scheduledTaskTimezone";
import { formatScheduledTaskNextRunLabel, formatScheduledTaskScheduleSummary, formatScheduledTaskStatusLabel } from "@/features/scheduledTasks/scheduledTaskLabels";
import { loadRecentSelfPortraitSourceNotes } from "@/features/selfPortrait/selfPortrait";
import { testNoteRow } from "@/test/noteRows";

import { median } from "./stats";

const USER = "bench-portrait";
const NOTES = Number(process.env.BENCH_NOTES ?? 50_000);
const SEED_BATCH = 5_000;
const SOURCES_AIM_MS = 60;
const LABELS_AIM_MS = 20;
const WORDS = "今天 读了 一本 关于 习惯 的 书 记录 几个 想法 review quarterly goals 周末 跑步 计划 项目 复盘".split(" ");

const text = (seed: number, length: number) => Array.from({ length }, (_, i) => WORDS[(seed * 31 + i * 7) % WORDS.length]).join(" ");

async function seedNotes(): Promise<void> {
  for (let start = 0; start < NOTES; start += SEED_BATCH) {
    const rows = Array.from({ length: Math.min(SEED_BATCH, NOTES - start) }, (_, k) => {
      const i = start + k;
      const at = new Date(Date.UTC(2022, 0, 1) + i * 60_000).toISOString();
      return testNoteRow({ id: `0190d000-0000-7000-8000-${i.toString(16).padStart(12, "0")}`, user_no: USER, type: i % 10 === 0 ? "crawl" : "note", content_md: `# 笔记 ${i}\n\n${text(i, 120)}`, created_at: at, updated_at: at, is_del: i % 25 === 0 ? 1 : 0 });
    });
    const columns = Object.keys(rows[0]!);
    await system.syncDatabase.executeBatch(`INSERT INTO c_note (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`, rows.map((row) => Object.values(row)));
  }
}

async function timeSources(): Promise<{ ms: number; count: number }> {
  const times: number[] = [];
  let count = 0;
  for (let round = 0; round < 9; round += 1) {
    const started = performance.now();
    count = (await loadRecentSelfPortraitSourceNotes()).length;
    times.push(performance.now() - started);
  }
  return { ms: median(times), count };
}

function tasks() {
  const zones = buildScheduledTaskTimezoneOptions().map((option) => option.id).slice(0, 20);
  const repeats = ["daily", "weekly", "monthly", "none"] as const;
  return Array.from({ length: 500 }, (_, i) => {
    const config = prepareScheduledTaskConfig({ ...createDefaultScheduledTaskDraft(), repeatValue: repeats[i % 4]!, scheduleWeekday: (i % 7) + 1, scheduleMonthDay: (i % 31) + 1 });
    return { schedule_type: config.scheduleType, schedule_config: JSON.stringify(config.scheduleConfig), status: i % 5 === 0 ? "paused" : "enabled", timezone: zones[i % zones.length]!, next_run_at: new Date(Date.UTC(2026, 2, 1) + i * 3_600_000).toISOString() };
  });
}

function timeLabels(): number {
  const list = tasks();
  const times: number[] = [];
  for (let round = 0; round < 15; round += 1) {
    const started = performance.now();
    let length = 0;
    for (const task of list) length += formatScheduledTaskScheduleSummary(task).length + formatScheduledTaskStatusLabel(task.status).length + formatScheduledTaskNextRunLabel(task.next_run_at, task.status, task.timezone).length;
    times.push(performance.now() - started);
    if (length === 0) throw new Error("no labels were made");
  }
  // The first round builds the 20 zones' formatters; the median is what a list repaint costs.
  return median(times);
}

export async function run(): Promise<void> {
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
  const started = performance.now();
  await seedNotes();
  console.log(`seeded ${NOTES} notes in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const sources = await timeSources();
  console.log(`self-portrait sources over ${NOTES} notes (median of 9): ${sources.ms.toFixed(1)} ms for ${sources.count} excerpts (aim: at most ${SOURCES_AIM_MS} ms)`);
  if (sources.count !== 300) throw new Error(`read ${sources.count} excerpts, expected 300`);
  // Twice the aim leaves room for a machine shared with other work; the printed figure is the one to read.
  if (sources.ms > SOURCES_AIM_MS * 2) throw new Error(`reading the self-portrait sources took ${sources.ms.toFixed(1)} ms`);
  const labels = timeLabels();
  console.log(`labels of 500 tasks in 20 time zones (median of 15): ${labels.toFixed(2)} ms (aim: at most ${LABELS_AIM_MS} ms)`);
  if (labels > LABELS_AIM_MS * 2) throw new Error(`labelling 500 tasks took ${labels.toFixed(2)} ms`);
}
