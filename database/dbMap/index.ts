// Row mappers: one database row in (snake_case, JSON as text, 0/1 flags), one new camelCase record out.
export { parse, type Row } from "./conversions";
export { mapBlock, mapCardNote, mapNote, mapNoteLight } from "./noteMappers";
export type { BlockRecord, CardNote, NoteAttachmentRecord, NoteLightRecord, NoteRecord } from "./noteMappers";
export { mapTag, mapZettelBox, type TagRecord, type ZettelBoxRecord } from "./tagBoxMappers";
export { mapConfigProperty, mapUserConfig, mapUserConfigAdvanced } from "./settingsMappers";
export type { ConfigPropertyRecord, LegacyMcpServerEntry, UserConfigAdvancedRecord, UserConfigRecord } from "./settingsMappers";
export { mapCmd, mapNoteTemplate, type CmdRecord, type NoteTemplateRecord } from "./shortcutMappers";
export { mapThread, mapThreadSummary } from "./threadMappers";
export type { ThreadRecord, ThreadSummaryRecord, UIMessage, UIMessagePart } from "./threadMappers";
export { mapHotword, mapResource, mapStorageConfig, type HotwordRecord, type ResourceRecord } from "./resourceMappers";
export { mapMcpServer, type McpServerRecord } from "./mcpMappers";
