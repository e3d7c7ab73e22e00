// A conversation thread as the app handles it in memory.
import type { ThreadKind } from "./threadKind";
import type { ThreadUIMessage } from "./threadMessage";

export interface ThreadRecord {
  id: string;
  name: string;
  kind: ThreadKind;
  userId: string;
  projectId: string | null;
  cmdId: string;
  isDel: boolean;
  createdAt: Date;
  updatedAt: Date;
  lastOpenedAt: Date | null;
  preview: string;
  isDetailLoaded: boolean;
  messages: ThreadUIMessage[];
  metaData: Record<string, unknown>;
  filterCondition: Record<string, unknown>;
  config: Record<string, unknown>;
  snapshot: Record<string, unknown>;
  memory: string;
  robotSessionId: string | null;
  parentThreadId: string | null;
  parentMessageId: string | null;
}

/** A thread made at `at` with nothing in it yet: not deleted, no messages, preview, memory or parents. */
export function newThreadRecord(
  base: Pick<ThreadRecord, "id" | "name" | "kind" | "userId" | "projectId" | "cmdId" | "metaData" | "config">,
  at: Date,
  extra: Partial<ThreadRecord> = {},
): ThreadRecord {
  return {
    ...base,
    isDel: false,
    createdAt: at,
    updatedAt: at,
    lastOpenedAt: at,
    preview: "",
    isDetailLoaded: true,
    messages: [],
    filterCondition: {},
    snapshot: {},
    memory: "",
    robotSessionId: null,
    parentThreadId: null,
    parentMessageId: null,
    ...extra,
  };
}
