/*
 * Turns a tag registry row and box rows into records. mapTag cleans the stored paths first and
 * then lets ensureTagRegistry combine them with the stored registry, reporting through a flag
 * whether the result differs. mapZettelBox is a direct column mapping.
 */
import type { ZettelBoxRecord } from "@/lib/box/zettelBoxRecord";
import { canonicalizePath } from "@/lib/tag/tagPath";
import { ensureTagRegistry, type TagRegistryDocument, type TagRegistryState } from "@/lib/tag/tagRegistry";

import { flag, strictFlag, strictJson, timeOrNull, trimmedTextOrNull, type Row } from "./conversions";

export interface TagRecord {
  id: unknown;
  tags: string[];
  insertAt: Date | null;
  extraData: TagRegistryDocument;
  registryState: TagRegistryState;
  shouldPersistRegistry: boolean;
  updateAt: Date | null;
  userId: unknown;
  isDel: boolean;
  favoriteTags: string[];
}

/**
 * A column that parses to something other than an array reads as an empty list, so callers can
 * chain map and filter on it.
 */
function listColumn(value: unknown): unknown[] {
  const parsed = strictJson(value, []);
  return Array.isArray(parsed) ? parsed : [];
}

/** The legacy tag registry row; `shouldPersistRegistry` asks the caller to write the rebuilt registry back. */
export function mapTag(row: Row): TagRecord {
  // Paths are made canonical before they enter the Set, so two spellings of one path merge into
  // one tag. The Set keeps the order of first appearance.
  const tags = [
    ...new Set(
      listColumn(row.tags)
        .map(canonicalizePath)
        .filter((path) => path !== ""),
    ),
  ];
  const { dto, state, changed } = ensureTagRegistry(tags, strictJson(row.extra_data, null));
  // Favourites are only filtered to non-empty strings; unlike `tags`, they are neither made
  // canonical nor freed of duplicates.
  return {
    id: row.id,
    tags,
    insertAt: timeOrNull(row.insert_at),
    extraData: dto,
    registryState: state,
    shouldPersistRegistry: changed,
    updateAt: timeOrNull(row.update_at),
    userId: row.user_id,
    isDel: flag(row.is_del),
    favoriteTags: listColumn(row.favorite_tags).filter((entry): entry is string => typeof entry === "string" && entry !== ""),
  };
}

export type { ZettelBoxRecord };

export function mapZettelBox(row: Row): ZettelBoxRecord {
  return {
    id: row.id as string,
    name: row.name,
    path: row.path ?? null,
    parentId: row.parent_id ?? null,
    color: row.color,
    description: row.description,
    priority: row.priority,
    isShow: strictFlag(row.is_show),
    coverUrl: row.cover_url,
    extraData: strictJson(row.extra_data, {}),
    userNo: row.user_no,
    isDel: strictFlag(row.is_del),
    createdAt: timeOrNull(row.created_at),
    updatedAt: timeOrNull(row.updated_at),
    pinnedAt: trimmedTextOrNull(row.pinned_at),
  };
}
