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
