// Root components without UI that start the background indexers once the first screen is drawn, the app
// is idle and the database is ready, and stop them when they unmount.

import { useEffect } from "react";

import { useSystem } from "@/database/system";
import { warmupJieba } from "@/infra/nlp/jiebaService";
import type { IndexDatabase, StopIndexer } from "@/infra/search/ftsIndexerCore";
import { ensureNoteFtsSchema, startNoteFtsIndexer } from "@/infra/search/noteFtsService";
import { ensureNoteResourceRefSchema, startNoteResourceRefIndexer } from "@/infra/search/noteResourceRefService";
import { ensureResourceFtsSchema, startResourceFtsIndexer } from "@/infra/search/resourceFtsService";
import { ensureThreadMessageFtsSchema, startThreadMessageFtsIndexer } from "@/infra/search/threadMessageFtsService";
import { LOG } from "@/lib/log/logger";
import { untilBackgroundWorkFree } from "@/lib/perf/foregroundHold";
import { runAfterFirstScreen } from "@/lib/startup/firstScreenGate";
import { runOnIdle } from "@/lib/startup/runOnIdle";

interface IndexerStart {
  tag: string;
  warmSegmenter: boolean;
  ensure: (db: IndexDatabase) => Promise<boolean>;
  start: (db: IndexDatabase) => StopIndexer;
}

export function useIndexerSync({ tag, warmSegmenter, ensure, start }: IndexerStart): void {
  const system = useSystem();
  useEffect(() => {
    let mounted = true;
    let stop: StopIndexer | null = null;
    const db = system.syncDatabase;
    let idle: { cancel(): void } | null = null;
    // Catch-up indexing waits for the first screen, whose rows share the one database connection.
    const gate = runAfterFirstScreen(() => {
      idle = runOnIdle(
        () => {
          void (async () => {
            try {
              await db.waitForReady();
              if (!mounted) return;
              if (warmSegmenter) {
                await warmupJieba().catch((error: unknown) => LOG.warn(`${tag} jieba warmup failed (continue)`, error));
              }
              // Setting up the index tables is a run of statements of its own: a screen that is opening
              // reads first.
              await untilBackgroundWorkFree();
              if (!mounted) return;
              if ((await ensure(db)) && mounted) stop = start(db);
            } catch (error) {
              LOG.warn(`${tag} failed to start indexer`, error);
            }
          })();
        },
        { timeout: 5000 },
      );
    });
    return () => {
      mounted = false;
      gate.cancel();
      idle?.cancel();
      stop?.();
    };
  }, [system, tag, warmSegmenter, ensure, start]);
}

const enabled = (ensure: (db: IndexDatabase) => Promise<{ enabled: boolean }>) => async (db: IndexDatabase) => (await ensure(db)).enabled;
const ensureNoteFts = enabled(ensureNoteFtsSchema);
const ensureResourceFts = enabled(ensureResourceFtsSchema);
const ensureThreadMessageFts = enabled(ensureThreadMessageFtsSchema);

export function NoteFtsIndexerSync() {
  useIndexerSync({ tag: "[noteFts]", warmSegmenter: true, ensure: ensureNoteFts, start: startNoteFtsIndexer });
  return null;
}

export function NoteResourceRefIndexerSync() {
  useIndexerSync({ tag: "[noteResourceRef]", warmSegmenter: false, ensure: ensureNoteResourceRefSchema, start: startNoteResourceRefIndexer });
  return null;
}

export function ResourceFtsIndexerSync() {
  useIndexerSync({ tag: "[resourceFts]", warmSegmenter: true, ensure: ensureResourceFts, start: startResourceFtsIndexer });
  return null;
}

export function ThreadMessageFtsIndexerSync() {
  useIndexerSync({ tag: "[threadMessageFts]", warmSegmenter: true, ensure: ensureThreadMessageFts, start: startThreadMessageFtsIndexer });
  return null;
}

/** All four, mounted once inside the database provider. */
export function SearchIndexerSync() {
  return (
    <>
      <NoteFtsIndexerSync />
      <NoteResourceRefIndexerSync />
      <ResourceFtsIndexerSync />
      <ThreadMessageFtsIndexerSync />
    </>
  );
}
