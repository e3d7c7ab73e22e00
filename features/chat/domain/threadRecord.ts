// A conversation thread as the app handles it in memory.
import type { ThreadKind } from "./threadKind";
import type { ThreadUIMessage } from "./threadMessage";

export interface ThreadRecord {
  id: string;
  name: string;
  kind: ThreadKind;
  userId: string;
  projectId: string | null;
  cmdId: string | null;
  config: Record<string, unknown>;
  snapshot: Record<string, unknown> | null;
  metaData: Record<string, unknown>;
  parentThreadId: string | null;
  parentMessageId: string | null;
  createdAt: string;
  updatedAt: string;
  isDetailLoaded: boolean;
  messages: ThreadUIMessage[];
}
