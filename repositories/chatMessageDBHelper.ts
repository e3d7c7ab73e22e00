// The entries of a conversation thread as rows of `c_chat_message`: messages and compaction checkpoints,
// placed on the order-index grid, created at least a second apart, and only ever soft-deleted.
// The parts live beside this module; importers keep this one entry.
export { getMessageResponserId, resolvePersistedMessageResponserId, withMessageResponserId } from "@/features/chat/domain/threadMessage";
export { MESSAGE_ENTRY_TYPE, CHECKPOINT_ENTRY_TYPE, normalizeThreadMessageEntryType } from "@/lib/thread/threadEntryType";

export { ensureAtLeastOneSecondAfter, inferIsoCreateTimeFromUuidV7, latestIso } from "./chatMessageTimes";
export { applyThreadEntryTypeFilter, type ThreadEntryExecutor } from "./chatMessageRows";
export { resolveBaseOrderIndex, resolveThreadWriteBase } from "./chatMessageWriteBase";
export {
  applyThreadMessageTimestampSequence,
  assignThreadWriteOrderIndexes,
  buildThreadMessageRows,
  serializeMessageRowWithUpdatedAt,
} from "./chatMessageRowBuild";
export {
  appendThreadEntryWithExecutor,
  insertThreadMessages,
  insertThreadMessagesIntoDb,
  replaceThreadMessages,
  replaceThreadMessagesIntoDb,
  upsertThreadMessages,
  upsertThreadMessagesIntoDb,
  type StoredRowsAlongside,
  type WriteOptions,
} from "./chatMessageWrites";
export {
  clearThreadCheckpoints,
  clearThreadTranscript,
  deleteThreadTranscriptMessage,
  softDeleteThreadEntries,
  softDeleteThreadEntriesByIds,
  trimThreadTranscriptAfterMessage,
} from "./chatMessageRemoval";
export {
  getLatestThreadCheckpoint,
  getThreadEntriesFromDb,
  getThreadEntriesPage,
  getThreadTranscriptFromDb,
  getThreadTranscriptPage,
  getThreadTranscriptPageAroundMessage,
  getThreadVisibleMessages,
  type ThreadEntriesCursor,
  type ThreadEntriesPage,
  type ThreadTranscript,
  type ThreadTranscriptPage,
} from "./chatMessageReads";
export { getChatMessageAnchorByMessageId } from "./chatMessageAnchors";
