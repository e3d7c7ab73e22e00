// A conversation the user has not sent anything in yet: a thread record that exists only in memory and
// becomes the stored thread, under the same id, with its first turn.
import { newUuidV7 } from "@/lib/id/uuid";

import { DEFAULT_THREAD_KIND } from "@/features/chat/domain/threadKind";
import { newThreadRecord, type ThreadRecord } from "@/features/chat/domain/threadRecord";
import { isPlainObject } from "@/lib/note/jsonValue";

export interface DraftThreadShellInput {
  userId: string;
  name: string;
  projectId: string | null;
  cmdId: string;
  metaData?: Record<string, unknown>;
  config?: Record<string, unknown>;
}

/** Nothing is stored: the caller holds the shell as its current thread until the first send. */
export function createDraftThreadShell(input: DraftThreadShellInput, at: Date = new Date()): ThreadRecord {
  return newThreadRecord(
    {
      id: newUuidV7(),
      name: input.name,
      kind: DEFAULT_THREAD_KIND,
      userId: input.userId,
      projectId: input.projectId,
      cmdId: input.cmdId,
      metaData: isPlainObject(input.metaData) ? { ...input.metaData } : {},
      config: isPlainObject(input.config) ? { ...input.config } : {},
    },
    at,
  );
}
