// The day's review over a library of 50,000 notes: the plan's read against a bare read of the same
// columns, the first get-or-create of the day, a later opening, and a refresh's new revision.

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { listEligibleReviewNoteSummaries, listReviewPlanNoteSummaries } from "@/database/helper/review/reviewStoreDBHelper";
import { system } from "@/database/system";
import { getOrCreateReviewSessionBundle, getReviewSettings, prepareReviewSession, storeRefreshedReviewSession } from "@/services/review/reviewService";
import { median, ratioVerdict } from "./stats";

const USER = "bench-review-user";
const NOTES = 50_000;
const BATCH = 5_000;
const ROUNDS = 9;
// Aims against the bare read of the summary columns in the same run. The absolute aims were 300 ms for
// the first get-or-create and for a refresh and 30 ms for a later opening; the bare read took 678 ms
// here at load 18, so those were 0.44 and 0.04 of it at most. At load 11 the plan read took 0.29 of it
// (its aim was 1.5) and a later opening 0.004: their aims leave about two and a half times that.
const PLAN_RATIO_AIM = 0.7;
const FIRST_RATIO_AIM = 0.44;
const LATER_RATIO_AIM = 0.01;
const REFRESH_RATIO_AIM = 0.44;

async function time(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function seed() {
  const base = Date.UTC(2022, 0, 1);
  for (let from = 0; from < NOTES; from += BATCH) {
    await system.syncDatabase.writeTransaction(async (tx) => {
      for (let i = from; i < from + BATCH; i++) {
        const at = new Date(base + i * 60_000).toISOString();
        await tx.execute(
          "INSERT INTO c_note (id, user_no, title, content_text, content_md, content_json, tags, zettel_boxes, created_at, updated_at, is_top, status, type, is_del) " +
            "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 'note', 0)",
          [
            `0190c700-0000-7000-8000-${i.toString(16).padStart(12, "0")}`,
            USER,
            `笔记 ${i}`,
            `第 ${i} 条笔记的正文`,
            `第 ${i} 条笔记的**正文**`,
            "{}",
            JSON.stringify([`标签${i % 50}`]),
            "[]",
            at,
            at,
          ],
        );
      }
    });
  }
}

export async function run(): Promise<void> {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
  await seed();
  const bare = "SELECT id, title, content_text, tags, zettel_boxes, created_at, updated_at, is_top, status, type FROM c_note WHERE is_del = 0 AND user_no = ?";
  const bareTimes: number[] = [];
  const summaryTimes: number[] = [];
  const planTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareTimes.push(await time(() => system.syncDatabase.getAll(bare, [USER])));
    summaryTimes.push(await time(() => listEligibleReviewNoteSummaries(USER)));
    planTimes.push(await time(() => listReviewPlanNoteSummaries(USER)));
  }
  const bareMs = median(bareTimes);
  const planMs = median(planTimes);
  const summaryMs = median(summaryTimes);
  const verdict = (ms: number, aim: number) => ratioVerdict(ms, bareMs, aim, "the bare read").line;
  console.log(
    `plan read over ${NOTES} notes: ${planMs.toFixed(1)} ms, bare read of the summary columns ${bareMs.toFixed(1)} ms: ${verdict(planMs, PLAN_RATIO_AIM)}; the whole summaries ${summaryMs.toFixed(1)} ms, ratio ${(summaryMs / bareMs).toFixed(2)}`,
  );

  // Each round is the first opening of another day, so each plans and stores a session.
  const firstTimes: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    firstTimes.push(
      await time(() => getOrCreateReviewSessionBundle({ userId: USER, sessionDate: `2030-12-${String(round).padStart(2, "0")}`, initMode: "local" })),
    );
  }
  firstTimes.push(await time(() => getOrCreateReviewSessionBundle({ userId: USER, sessionDate: "2031-01-01", initMode: "local" })));
  console.log(
    `first get-or-create of the day: ${median(firstTimes).toFixed(1)} ms median, ${Math.max(...firstTimes).toFixed(1)} ms worst: ${verdict(median(firstTimes), FIRST_RATIO_AIM)}`,
  );
  const laterTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++)
    laterTimes.push(await time(() => getOrCreateReviewSessionBundle({ userId: USER, sessionDate: "2031-01-01", initMode: "local" })));
  console.log(`later opening: ${median(laterTimes).toFixed(1)} ms: ${verdict(median(laterTimes), LATER_RATIO_AIM)}`);

  // A refresh's work without the sync connection: plan the next revision without the current
  // session's notes, supersede the current session and store the new one.
  const settings = await getReviewSettings(USER, "local");
  const refreshTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const current = await getOrCreateReviewSessionBundle({ userId: USER, sessionDate: "2031-01-01", initMode: "local" });
    refreshTimes.push(
      await time(async () => {
        const prepared = await prepareReviewSession({
          userId: USER,
          sessionDate: "2031-01-01",
          source: "screen",
          settings,
          revision: current.session!.revision + 1,
          excludeIds: current.items.map((item) => item.note.id),
        });
        if (!prepared) throw new Error("nothing prepared");
        await storeRefreshedReviewSession(prepared, new Date().toISOString());
      }),
    );
  }
  console.log(
    `refresh over ${NOTES} notes: ${median(refreshTimes).toFixed(1)} ms median, ${Math.max(...refreshTimes).toFixed(1)} ms worst: ${verdict(median(refreshTimes), REFRESH_RATIO_AIM)}`,
  );
}
