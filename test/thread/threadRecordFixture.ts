// A conversation thread as a screen holds it, for tests and benches of the run layer.
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";

export function threadRecordFixture(id: string, overrides: Partial<ThreadRecord> = {}): ThreadRecord {
  const at = new Date();
  return {
    id,
    name: "新对话",
    kind: "chat",
    userId: "u1",
    projectId: null,
    cmdId: "",
    isDel: false,
    createdAt: at,
    updatedAt: at,
    lastOpenedAt: null,
    preview: "",
    isDetailLoaded: true,
    metaData: {},
    filterCondition: {},
    config: {},
    snapshot: {},
    memory: "",
    robotSessionId: null,
    parentThreadId: null,
    parentMessageId: null,
    messages: [],
    ...overrides,
  };
}
