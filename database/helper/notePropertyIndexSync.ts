// Keeps the value index in step with notes whose properties changed outside the property store,
// above all notes that the sync engine downloaded from another device.

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { untilBackgroundWorkFree } from "@/lib/perf/foregroundHold";

import { rebuildNotePropertyIndexForNotes } from "./notePropertyDBHelper";
import { ensureNotePropertyReindexQueue, readNotePropertyReindexQueue } from "./notePropertyIndexQueue";

const BATCH = 200;
let running: Promise<void> | null = null;
let again = false;

/** Rebuilds the index rows of every queued note; single-flight, a call during a pass runs one more pass. */
export function processNotePropertyReindexQueue(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    try {
      do {
        again = false;
        for (;;) {
          await untilBackgroundWorkFree();
          const ids = await readNotePropertyReindexQueue(system.syncDatabase, BATCH);
          if (!ids.length) break;
          await rebuildNotePropertyIndexForNotes(ids);
        }
      } while (again);
    } finally {
      running = null;
    }
  })();
  return running;
}

/** Installs the queue triggers, catches up once, then follows every change of the note table. Returns the stop. */
export async function startNotePropertyIndexSync(options: { throttleMs?: number } = {}): Promise<() => void> {
  await system.ensureLocalReady();
  await ensureNotePropertyReindexQueue(system.syncDatabase);
  const controller = new AbortController();
  const run = () => processNotePropertyReindexQueue().catch((error: unknown) => LOG.warn("[noteProperty] index catch-up failed", error));
  system.syncDatabase.onChangeWithCallback(
    { onChange: () => void run() },
    { tables: ["c_note"], throttleMs: options.throttleMs ?? 300, signal: controller.signal },
  );
  await run();
  return () => controller.abort();
}
