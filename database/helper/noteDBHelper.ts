// The note data helper: the one way into `c_note`. Its parts live under `./note/`.

export {
  createAssetNote,
  createDocAssetNote,
  createEmptyHandNote,
  createInitVoiceNote,
  createOnlyTitleHandNote,
  createSimpleHandNote,
  NOTE_ID_MUST_BE_UUIDV7,
  type CreateAssetNoteOptions,
  type CreateSimpleHandNoteOptions,
  type InitVoiceNoteInput,
  type NoteContentJson,
  type NoteCreatedAt,
  type NoteType,
} from "./note/noteCreation";
export { initSimpleNote, type InitSimpleNoteOptions } from "./note/initSimpleNote";
export {
  normalizePersistedMarkdown,
  requireUserId,
  resolveAttachmentRefs,
  resolveDerivedArtifacts,
  sanitizePersistedNoteMetadata,
  type SanitizedNoteMetadata,
} from "./note/notePreparation";
export {
  updateNoteById,
  updateNoteInTransaction,
  updateNoteRowColumns,
  type NotePatch,
  type NoteTransactionPatch,
  type NoteUpdateExecutor,
} from "./note/noteUpdates";
export { joinPlannedNoteBatches, planNoteBatch, writePlannedNoteBatchInTransaction, writeWithoutAnswer, type PlannedNoteBatch } from "./note/noteBatchWrite";
export { NOTE_STORAGE_TABLE, readNoteIdsMaybeHolding, readStoredNoteRowsById, type StoredNoteRow } from "./note/noteStorageRows";
export { updateAssetNoteFields, type AssetNoteFields } from "./note/assetNoteUpdates";
export type { NoteWriteDerivation } from "./note/noteWriteDerivation";
export {
  addTagsToNotes,
  appendNoteComment,
  appendNoteFiles,
  assignZettelBoxesToNotes,
  cancelPinTop,
  NOTE_COMMENT_NOTE_ID_REQUIRED,
  NOTE_NOT_FOUND,
  pinTopNote,
  setNoteCommentsInTransaction,
  updateNoteComments,
  updateNoteCrawlJobState,
  updateNoteCreatedAt,
  updateNoteIsPublic,
  updateNoteMetaInfo,
  updateNoteStarredAt,
  updateNoteTitle,
  updateNoteType,
} from "./note/noteFieldUpdates";
export { getMetadataPatchKeys, persistNoteMetadataPatch, validateNoteMetadataPatchWithCurrentCatalog } from "./note/noteMetadataCatalog";
export {
  backfillTaskImageDetailForLegacyNotes,
  findCrawlNoteBySourceCandidates,
  findCrawlNotesBySourceHostFragments,
  findLatestNoteIdByContentJsonLikeResourceKey,
  findLatestTaskNoteForLocalDay,
  findNotesByContentJsonLikeResourceKey,
} from "./note/noteLookups";
export { getNoteAudioDetail, parseAudioDetail, updateNoteAudioDetail, updateNoteSegments } from "./note/noteAudioDetail";
export {
  buildOutgoingReferencedNotesQuery,
  buildReferencedNotesQuery,
  buildTagReferenceTermExpression,
  buildTaskNoteRowsQuery,
  getNoteVersionById,
  listNotesByIds,
  listNoteTagsByIds,
  listNoteTitlesByIds,
  normalizeOptionalUserId,
  query20NotesBidLinks,
  queryNoteReferenceEdges,
  queryNoteRowsByTagTerms,
  type NoteReferenceEdge,
} from "./note/noteQueries";
export {
  buildNoteDetailContentQuery,
  buildNoteDetailShellQuery,
  getAllNotes,
  getNoteById,
  getRandomNotes,
  NOTE_NOT_FOUND_MESSAGE,
  type NoteAIBlock,
  queryCurrent100NotesTags,
  queryNoteAIBlock,
  queryNotesContainingBidLinkId,
} from "./note/noteReads";
export {
  deleteNoteArtifactsPermanently,
  deleteNotePermanently,
  deleteNotesPermanently,
  removeNoteById,
  removeNotesByIds,
  restoreNotesByIds,
  type NoteBulkProgressOptions,
} from "./note/noteTrash";
export { normalizeNoteIds, NOTE_TABLE, placeholders } from "./note/noteRow";
export { markReviewNotesDeleted, syncReviewSessionProgress } from "./note/reviewNoteHooks";
export { runNoteTransaction } from "./note/noteTransaction";
export { readNoteVoiceProcessingState, updateNoteVoiceProcessingState } from "./note/noteVoiceProcessing";
export { NOTE_METADATA_FIELDS, type NoteMetadataField } from "./note/metadataPatch";
export { ensureNoteTaskRecords, type NoteTaskRecordsWrite, TASK_LIST_ROWS_SQL, writeNoteTaskRecords } from "./note/noteTaskRecords";
export { NOTE_LINK_RELATION_REFERENCE, syncNoteLinksInTransaction } from "./noteLinkDBHelper";
export * from "@/database/search";
