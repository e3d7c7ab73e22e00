/*
 * Builds note, card and block records from database rows. A note has two forms: the full record
 * parses its JSON columns and turns times into Dates, while the light one passes several of them
 * on as text to keep lists cheap. Both first derive attachments, images and files from the row,
 * then map the columns, and finally let withResourceId add the optional resource id. The two
 * differ in how they fail and in what stands for an empty column, so a change to one usually has
 * to be weighed against the other.
 */
import { parseNoteProperties, type NoteProperties } from "@/lib/noteProperty/noteProperties";
import { buildNoteAttachmentsFromRecord, getNoteAttachmentResourceIds, getNoteImageUrls } from "@/lib/note/noteAttachments";
import { parseISOToLocal } from "@/utils/dateUtils";

import { flag, jsonOr, parseArray, parseTextArray, strictJson, timeOrNow, type Row } from "./conversions";

export type NoteAttachmentRecord = ReturnType<typeof buildNoteAttachmentsFromRecord>[number];

export interface NoteRecord {
  kind: "note";
  id: string;
  resourceId?: string;
  content: unknown;
  source: unknown;
  audios: unknown;
  attachments: NoteAttachmentRecord[];
  images: string[];
  createdAt: Date | null;
  updatedAt: Date | null;
  starredAt: Date | null;
  /**
   * Stays the stored number, as isTop does; a card's isDel, by contrast, is converted to a
   * boolean.
   */
  isPublic: unknown;
  pinnedAt: Date | null;
  isTop: unknown;
  title: unknown;
  type: unknown;
  audioDetail: unknown;
  noteIds: unknown;
  tags: unknown;
  extraData: unknown;
  contentJson: unknown;
  contentText: unknown;
  imageDetail: unknown;
  contentMd: unknown;
  formatType: unknown;
  zettelBoxes: unknown;
  status: unknown;
  chatContext: unknown;
  /**
   * Read leniently in both forms: broken or non-list text gives an empty list, where the strictly
   * parsed columns would throw.
   */
  comments: unknown[];
  bidLinks: unknown;
  version: unknown;
  files: string[];
  summary: unknown;
  properties: NoteProperties;
}

/**
 * The four times are redeclared as unknown because they keep their stored form. Audios and
 * imageDetail become optional since their keys are left out when null, and noteIds is dropped
 * without a replacement.
 */
export interface NoteLightRecord extends Omit<NoteRecord, "createdAt" | "updatedAt" | "starredAt" | "pinnedAt" | "noteIds" | "audios" | "imageDetail"> {
  audios?: unknown;
  imageDetail?: unknown;
  createdAt: unknown;
  updatedAt: unknown;
  starredAt: unknown;
  pinnedAt: unknown;
}

const isEmpty = (value: unknown) => value === null || value === undefined || value === "";

/**
 * Hands the value straight to the parser; unlike timeOrNull, it has no branches for numbers or
 * Date objects.
 */
const localTime = (value: unknown): Date | null => parseISOToLocal(value);

function derivedAttachmentFields(row: Row) {
  const attachments = buildNoteAttachmentsFromRecord(row as Parameters<typeof buildNoteAttachmentsFromRecord>[0]);
  // Images and files are both read from the attachments just built, so the three lists describe
  // the same set. The raw columns of those names don't reach the record directly.
  return { attachments, images: getNoteImageUrls(attachments), files: getNoteAttachmentResourceIds(attachments) };
}

/** The full note record; every JSON column is parsed strictly. */
export function mapNote(row: Row): NoteRecord {
  const { attachments, images, files } = derivedAttachmentFields(row);
  const record: NoteRecord = {
    kind: "note",
    id: row.id as string,
    content: row.content,
    source: row.source,
    audios: strictJson(row.audios, null),
    attachments,
    images,
    createdAt: localTime(row.created_at),
    updatedAt: localTime(row.updated_at),
    starredAt: localTime(row.starred_at),
    isPublic: row.is_pub,
    pinnedAt: localTime(row.pinned_at),
    isTop: row.is_top,
    title: row.title,
    type: row.type,
    audioDetail: strictJson(row.audio_detail, null),
    noteIds: strictJson(row.note_ids, null),
    tags: strictJson(row.tags, null),
    extraData: strictJson(row.extra_data, null),
    contentJson: strictJson(row.content_json, null),
    contentText: row.content_text,
    imageDetail: strictJson(row.image_detail, null),
    contentMd: row.content_md,
    formatType: row.format_type,
    zettelBoxes: strictJson(row.zettel_boxes, null),
    status: row.status,
    chatContext: strictJson(row.chat_context, null),
    comments: parseArray(row.comments),
    bidLinks: strictJson(row.bid_links, null),
    version: row.version,
    files,
    summary: row.summary,
    properties: parseNoteProperties(row.properties),
  };
  return withResourceId(record, row.resource_id);
}

function withResourceId<T extends { kind: "note"; id: string }>(record: T, resourceId: unknown): T {
  // The key is left out entirely, not set to undefined, so a test with the in operator stays
  // meaningful.
  if (isEmpty(resourceId)) return record;
  // Rebuilding the object places resourceId right after id; assigning it to the record would put
  // it last. The record passed in is not changed.
  const { kind, id, ...rest } = record;
  return { kind, id, resourceId, ...rest } as unknown as T;
}

/**
 * A value that is not empty is returned unparsed, so malformed JSON reaches the caller as it was
 * stored.
 */
const jsonTextOr = (value: unknown, fallback: string) => (isEmpty(value) ? fallback : value);

/** The list form: the large JSON columns and the times stay text. */
export function mapNoteLight(row: Row): NoteLightRecord {
  const { attachments, images, files } = derivedAttachmentFields(row);
  // These three columns, and tags and zettel_boxes below, are still parsed strictly, so broken
  // text in any of them throws in the light form too.
  const audios = strictJson(row.audios, null);
  const audioDetail = strictJson(row.audio_detail, null);
  const imageDetail = strictJson(row.image_detail, null);
  const record = {
    kind: "note" as const,
    id: row.id as string,
    content: row.content,
    source: row.source,
    ...(audios === null ? {} : { audios }),
    attachments,
    images,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    starredAt: row.starred_at,
    isPublic: row.is_pub,
    pinnedAt: row.pinned_at,
    isTop: row.is_top,
    title: row.title,
    type: row.type,
    audioDetail: audioDetail === null || audioDetail === false || audioDetail === 0 || audioDetail === "" ? "{}" : audioDetail,
    tags: strictJson(row.tags, null) ?? [],
    extraData: jsonTextOr(row.extra_data, "{}"),
    contentJson: jsonTextOr(row.content_json, "{}"),
    contentText: row.content_text,
    ...(imageDetail === null ? {} : { imageDetail }),
    contentMd: row.content_md,
    formatType: row.format_type,
    zettelBoxes: strictJson(row.zettel_boxes, null) ?? [],
    status: row.status,
    chatContext: jsonTextOr(row.chat_context, "{}"),
    comments: parseArray(row.comments),
    bidLinks: jsonTextOr(row.bid_links, "[]"),
    version: row.version,
    files,
    summary: row.summary,
    properties: parseNoteProperties(row.properties),
  };
  return withResourceId(record, row.resource_id);
}

export interface CardNote {
  kind: "cardNote";
  id: unknown;
  boxId: unknown;
  content: unknown;
  createdAt: Date;
  updatedAt: Date;
  extraDate: unknown;
  userNo: unknown;
  isDel: boolean;
  originNoteId: unknown;
}

/**
 * Neither broken JSON nor an empty time fails a card. An empty time becomes the current one, so
 * mapping the same row twice can give different dates.
 */
export function mapCardNote(row: Row): CardNote {
  return {
    kind: "cardNote",
    id: row.id,
    boxId: row.box_id,
    content: jsonOr(row.content, {}),
    createdAt: timeOrNow(row.created_at),
    updatedAt: timeOrNow(row.updated_at),
    extraDate: jsonOr(row.extra_data, {}),
    userNo: row.user_no,
    isDel: flag(row.is_del),
    originNoteId: row.origin_note_id,
  };
}

export interface BlockRecord {
  id: unknown;
  title: unknown;
  blocks: string[];
  createdAt: unknown;
}

/** A block search row: the matching blocks' markdown texts of one note. */
export function mapBlock(row: Row): BlockRecord {
  return { id: row.id, title: row.title, blocks: parseTextArrayOfJson(row.segments), createdAt: row.created_at };
}

function parseTextArrayOfJson(value: unknown): string[] {
  // Segments are markdown and may contain commas, so only a JSON list is read.
  const list = parseArray(value);
  // Non-text entries are removed first because parseTextArray would turn them into text. Given a
  // list, it trims entries and drops blank ones but does not split at commas: '["a, b", 3, " "]'
  // gives ["a, b"].
  return parseTextArray(list.filter((entry): entry is string => typeof entry === "string"));
}
