// Raw row cells: each holds the rows of one watched query as the database returns them.
import { atom } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";
import { setLegacyTagRowCell } from "@/database/helper/tag/legacyTagRowCell";
import { countBoxNoteSql } from "@/database/helper/zettelboxHelper";

import { compareMcpServerRow } from "./mcpServerRowSignature";
import { atomWithWatchedRows, type RawRow } from "./watchedRowsAtom";

const LIVE = "COALESCE(is_del, 0) = 0";

function listCell(
  name: string,
  sql: string,
  paramsFor: (userId: string) => unknown[] = (userId) => [userId],
  isSame?: (previous: RawRow[], next: RawRow[]) => boolean,
) {
  return atomWithWatchedRows<RawRow[]>({ name, query: (userId) => ({ sql, params: paramsFor(userId) }), emptyValue: [], isSame });
}

/** The same rows with the same cells in the same order. */
export function sameRawRows(previous: readonly RawRow[], next: readonly RawRow[]): boolean {
  if (previous.length !== next.length) return false;
  for (let index = 0; index < previous.length; index += 1) {
    const before = previous[index];
    const after = next[index];
    const keys = Object.keys(after);
    if (keys.length !== Object.keys(before).length) return false;
    for (const key of keys) if (!Object.is(before[key], after[key])) return false;
  }
  return true;
}

function singleRowCell(name: string, sql: string, paramsFor: (userId: string) => unknown[] = (userId) => [userId]) {
  return atomWithWatchedRows<RawRow | null>({
    name,
    query: (userId) => ({ sql, params: paramsFor(userId) }),
    toValue: (rows) => rows[0] ?? null,
    emptyValue: null,
  });
}

/** Read-only view of a raw cell: only its watched query writes it. */
const readOnly = <T>(cell: ReturnType<typeof atomWithWatchedRows<T>>) => atom((get) => get(cell));

const sameMcpRows = (previous: RawRow[], next: RawRow[]) =>
  previous.length === next.length && previous.every((row, index) => compareMcpServerRow(row) === compareMcpServerRow(next[index]));

export const rawConfigPropertyAtom = readOnly(
  listCell("rawConfigProperty", `SELECT * FROM c_config_property WHERE user_id = ? AND ${LIVE} ORDER BY updated_at, id`),
);

export const rawConfigPropertyLocalAtom = readOnly(
  listCell("rawConfigPropertyLocal", `SELECT * FROM c_config_property_local WHERE user_id = ? AND ${LIVE} ORDER BY updated_at, id`),
);

// The row id of the account config is the user id; older rows carry it only in `user_id`.
export const rawUserConfigAtom = readOnly(
  listCell("rawUserConfig", `SELECT * FROM c_user_config WHERE (id = ? OR user_id = ?) AND ${LIVE} ORDER BY updated_at DESC`, (userId) => [userId, userId]),
);

export const rawUserConfigAdvancedAtom = readOnly(
  singleRowCell(
    "rawUserConfigAdvanced",
    `SELECT * FROM c_user_config_advanced WHERE (id = ? OR user_id = ?) AND ${LIVE} ORDER BY updated_at DESC LIMIT 1`,
    (userId) => [userId, userId],
  ),
);

export const rawStorageConfigListAtom = readOnly(
  listCell("rawStorageConfigList", "SELECT * FROM c_storage WHERE user_id = ? AND deleted_at IS NULL ORDER BY COALESCE(sort_rank, 0), created_at"),
);

export const rawZettelBoxesAtom = readOnly(
  listCell("rawZettelBoxes", `SELECT * FROM c_zettel_box WHERE user_no = ? AND ${LIVE} ORDER BY COALESCE(priority, 0) DESC, created_at`),
);

/** The tag registry row; the tag operations also set it directly with the row they have just written. */
export const rawTagResultAtom = singleRowCell(
  "rawTagResult",
  `SELECT * FROM c_tag WHERE user_id = ? AND ${LIVE} ORDER BY update_at DESC, updated_at DESC LIMIT 1`,
);
// The legacy tag operations below hand the row they wrote to this cell, and read it back from it.
setLegacyTagRowCell({ get: () => globalStore.get(rawTagResultAtom) ?? null, set: (row) => globalStore.set(rawTagResultAtom, row) });

// Every tag reader rebuilds the whole tag tree from these two lists (tens of milliseconds for a few
// thousand tags), so a sync that writes the tables back unchanged leaves them as they were.
const byUser = (userId: string) => [userId];
export const rawTagNodeListAtom = readOnly(
  listCell("rawTagNodeList", `SELECT * FROM c_tag_node WHERE user_id = ? AND ${LIVE} ORDER BY depth, created_at`, byUser, sameRawRows),
);

export const rawTagPreferenceListAtom = readOnly(
  listCell("rawTagPreferenceList", `SELECT * FROM c_tag_preference WHERE user_id = ? AND ${LIVE}`, byUser, sameRawRows),
);

export const rawCmdListAtom = readOnly(listCell("rawCmdList", `SELECT * FROM c_cmd WHERE user_id = ? AND ${LIVE} ORDER BY COALESCE(priority, 0), insert_at`));

// The legacy messages column stays out: the list never needs it and it can be large.
export const rawChatThreadListAtom = readOnly(
  listCell(
    "rawChatThreadList",
    `SELECT id, name, kind, preview, user_id, project_id, cmd_id, last_opened_at, created_at, updated_at, pinned_at,
            meta_data, is_del, parent_thread_id, parent_message_id
       FROM c_thread WHERE user_id = ? AND ${LIVE} ORDER BY updated_at DESC`,
  ),
);

export const rawMcpServerListAtom = readOnly(
  atomWithWatchedRows<RawRow[]>({
    name: "rawMcpServerList",
    query: (userId) => ({
      sql: `SELECT * FROM c_mcp_server WHERE user_id = ? AND ${LIVE} ORDER BY COALESCE(sort_rank, 1000), created_at`,
      params: [userId],
    }),
    isSame: sameMcpRows,
    emptyValue: [],
  }),
);

export const rawNoteTitleRowsAtom = readOnly(
  listCell("rawNoteTitleRows", `SELECT id, title FROM c_note WHERE user_no = ? AND ${LIVE} ORDER BY updated_at DESC`),
);

export const rawProjectDisplayListAtom = readOnly(
  listCell(
    "rawProjectDisplayList",
    `SELECT id, name, emoji, description, type, system_agent_key, is_default, priority, created_at, updated_at
       FROM c_project WHERE user_id = ? AND ${LIVE} ORDER BY COALESCE(priority, 0), created_at`,
  ),
);

export const rawProjectToolsListAtom = readOnly(listCell("rawProjectToolsList", `SELECT id, tools, updated_at FROM c_project WHERE user_id = ? AND ${LIVE}`));

export const rawZettelBoxNoteCountAtom = readOnly(listCell("rawZettelBoxNoteCount", countBoxNoteSql, () => []));

export const rawResolvedModelListAtom = readOnly(
  listCell(
    "rawResolvedModelList",
    `SELECT model.id AS provider_model_id, provider.id AS provider_id, provider.catalog_provider_id,
            provider.sdk_provider_id, provider.name AS provider_name, model.display_name, model.model_id,
            provider.base_url, provider.api_key, model.properties AS model_properties, model.context_window,
            model.max_output_tokens, model.created_at
       FROM c_ai_provider_model AS model JOIN c_ai_provider AS provider ON provider.id = model.provider_id
      WHERE model.user_id = ? AND COALESCE(model.is_del, 0) = 0 AND COALESCE(provider.is_del, 0) = 0
        AND COALESCE(provider.enabled, 1) != 0 AND COALESCE(model.enabled, 1) != 0
      ORDER BY COALESCE(provider.sort_rank, 0), provider.created_at, COALESCE(model.sort_rank, 0), model.created_at`,
  ),
);

// Feeds of derived cells that the named raw cells do not cover.
export const rawPropertyDefListAtom = readOnly(
  listCell("rawPropertyDefList", `SELECT * FROM c_property_def WHERE user_id = ? AND ${LIVE} ORDER BY COALESCE(sort_rank, 0), created_at`),
);

export const rawNoteTemplateListAtom = readOnly(
  listCell("rawNoteTemplateList", `SELECT * FROM c_note_template WHERE user_id = ? AND ${LIVE} ORDER BY COALESCE(priority, 0), insert_at`),
);
