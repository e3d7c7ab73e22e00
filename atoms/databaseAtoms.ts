// Derived record cells: the raw watched rows mapped into records and lookup maps.
import { atom } from "jotai";

import {
  mapCmd,
  mapNoteTemplate,
  mapThreadSummary,
  mapUserConfig,
  mapZettelBox,
  type CmdRecord,
  type NoteTemplateRecord,
  type ThreadSummaryRecord,
  type UserConfigRecord,
  type ZettelBoxRecord,
} from "@/database/dbMap";
import { mapPropertyDef, type PropertyDef } from "@/lib/noteProperty/propertyDef";
import { LOG } from "@/lib/log/logger";

import {
  rawChatThreadListAtom,
  rawCmdListAtom,
  rawNoteTemplateListAtom,
  rawNoteTitleRowsAtom,
  rawProjectDisplayListAtom,
  rawPropertyDefListAtom,
  rawUserConfigAtom,
  rawZettelBoxesAtom,
} from "./rawDatabaseAtoms";
import type { RawRow } from "./watchedRowsAtom";

/**
 * Any value that is not an array, such as the undefined a raw cell can hold before its first
 * result, reads as no rows. The list and map cells below are then empty instead of throwing; only
 * projectListLoadedAtom tells "not there yet" from "empty".
 */
const rowsOf = (value: unknown): RawRow[] => (Array.isArray(value) ? (value as RawRow[]) : []);

/** A row whose strict JSON does not parse is left out (and logged) instead of breaking every reader. */
function mapRow<T>(name: string, row: RawRow, mapper: (row: RawRow) => T): T | null {
  try {
    return mapper(row);
  } catch (error) {
    // The error stops here, so a bad row costs one record and not the whole list. The row id in
    // the message is what finds it again; a row without an id logs an empty one.
    LOG.warn(`[databaseAtoms] ${name}: row ${String(row.id ?? "")} could not be mapped`, error);
    return null;
  }
}

/**
 * Keeps the order of the rows, but a skipped row shortens the result, so an index here need not
 * match the raw list. Null is the skip signal, which means a mapper must not return null for a row
 * it wants kept.
 */
function mapRows<T>(name: string, value: unknown, mapper: (row: RawRow) => T): T[] {
  const out: T[] = [];
  for (const row of rowsOf(value)) {
    const record = mapRow(name, row, mapper);
    if (record !== null) out.push(record);
  }
  return out;
}

/**
 * Reads the first row and ignores the rest. Null covers both no row and a row that failed to map.
 */
export const userConfigAtom = atom<UserConfigRecord | null>((get) => {
  const row = rowsOf(get(rawUserConfigAtom))[0];
  return row ? mapRow("userConfig", row, mapUserConfig) : null;
});

export const zettelBoxListAtom = atom<ZettelBoxRecord[]>((get) => mapRows("zettelBoxList", get(rawZettelBoxesAtom), mapZettelBox));

/**
 * If two boxes had the same id, the later one in the list would win, as the Map constructor
 * overwrites.
 */
export const zettelBoxMapAtom = atom<Map<string, ZettelBoxRecord>>((get) => new Map(get(zettelBoxListAtom).map((box) => [box.id, box])));

export const propertyDefListAtom = atom<PropertyDef[]>((get) =>
  mapRows("propertyDefList", get(rawPropertyDefListAtom), mapPropertyDef).filter((def) => def.key !== ""),
);

export const noteTemplateAtom = atom<NoteTemplateRecord[]>((get) => mapRows("noteTemplate", get(rawNoteTemplateListAtom), mapNoteTemplate));

export const cmdListAtom = atom<CmdRecord[]>((get) => mapRows("cmdList", get(rawCmdListAtom), mapCmd));

const IMAGE_OUTPUT = "image";
const OUTPUT_TYPES = new Set(["markdown", "mermaid", "mindmap", "table", "image"]);

/**
 * A known `output` wins, then a known `extraData.outputType`, then markdown. For example, output
 * "chart" with outputType "table" gives "table", and with outputType "chart" gives "markdown".
 */
function effectiveOutputType(cmd: CmdRecord): string {
  if (cmd.output && OUTPUT_TYPES.has(cmd.output)) return cmd.output;
  const legacy = (cmd.extraData as Record<string, unknown> | null)?.outputType;
  return typeof legacy === "string" && OUTPUT_TYPES.has(legacy) ? legacy : "markdown";
}

/** Shortcuts whose runs make stack cards: table columns in `extraData.headers`, and not an image shortcut. */
export const stackCmdListAtom = atom<CmdRecord[]>((get) =>
  get(cmdListAtom).filter((cmd) => {
    const headers = (cmd.extraData as Record<string, unknown> | null)?.headers;
    // Headers alone are not enough: a shortcut with one header whose output resolves to "image" is
    // left out, and so is one with an empty header array.
    return Array.isArray(headers) && headers.length > 0 && effectiveOutputType(cmd) !== IMAGE_OUTPUT;
  }),
);

function threadListSummary(row: RawRow): ThreadSummaryRecord {
  const summary = mapThreadSummary(row);
  // The list query carries the stored preview instead of the first message.
  return summary.preview === "" && typeof row.preview === "string" ? { ...summary, preview: row.preview } : summary;
}

export const chatThreadListAtom = atom<ThreadSummaryRecord[]>((get) => mapRows("chatThreadList", get(rawChatThreadListAtom), threadListSummary));

/** A thread summary with the branch origin, enough to show a thread before its detail loads. */
export interface SimpleChatThread extends ThreadSummaryRecord {
  id: string;
  parentThreadId: string | null;
  parentMessageId: string | null;
}

/**
 * Folds an empty string and any non-string into null, so readers have a single "absent" value to
 * test for.
 */
const textOrNull = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

/**
 * Maps the same raw rows as chatThreadListAtom a second time. A row that fails is dropped from
 * both lists and logged under each list's name.
 */
export const simpleChatThreadListAtom = atom<SimpleChatThread[]>((get) =>
  mapRows("simpleChatThreadList", get(rawChatThreadListAtom), (row) => ({
    ...threadListSummary(row),
    id: String(row.id ?? ""),
    parentThreadId: textOrNull(row.parent_thread_id),
    parentMessageId: textOrNull(row.parent_message_id),
  })),
);

/** Note id to title, for the user's live notes; notes without a title are absent. */
export const noteTitleByIdAtom = atom<Map<string, string>>((get) => {
  const titles = new Map<string, string>();
  for (const row of rowsOf(get(rawNoteTitleRowsAtom))) {
    // Both columns must be strings. An empty title passes this check and gets an entry; a null
    // title does not.
    if (typeof row.id === "string" && typeof row.title === "string") titles.set(row.id, row.title);
  }
  return titles;
});

export interface ProjectDisplay {
  id: string;
  name: string;
  emoji: string | null;
  description: string | null;
  type: string | null;
  systemAgentKey: string | null;
  isDefault: boolean;
}

export const projectDisplayByIdAtom = atom<Map<string, ProjectDisplay>>((get) => {
  const projects = new Map<string, ProjectDisplay>();
  for (const row of rowsOf(get(rawProjectDisplayListAtom))) {
    // The id is the map key, so a row without a usable one is skipped. Other missing fields fall
    // back to "" or null and keep the project.
    if (typeof row.id !== "string" || row.id === "") continue;
    projects.set(row.id, {
      id: row.id,
      name: typeof row.name === "string" ? row.name : "",
      emoji: textOrNull(row.emoji),
      description: textOrNull(row.description),
      type: textOrNull(row.type),
      systemAgentKey: textOrNull(row.system_agent_key),
      isDefault: Number(row.is_default) === 1,
    });
  }
  return projects;
});

export const projectNameByIdAtom = atom<Map<string, string>>((get) => new Map([...get(projectDisplayByIdAtom)].map(([id, project]) => [id, project.name])));

/**
 * An empty array counts as loaded, so a user with no projects gives true here while
 * projectDisplayByIdAtom is empty in both cases.
 */
export const projectListLoadedAtom = atom<boolean>((get) => Array.isArray(get(rawProjectDisplayListAtom)));
