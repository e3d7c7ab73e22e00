// Typed property edits of the agent over several notes: only keys of the user's property catalogue,
// values coerced by their definitions, one audited write per note that really changes.

import { getAuthUserId } from "@/atoms/authAtoms";
import { applyNotePropertiesPatchInTransaction, coercePatchWithDefs, getPropertyDefMap } from "@/database/helper/notePropertyDBHelper";
import { ensureNotePropertyIndexTable } from "@/database/helper/notePropertyIndexTable";
import { system } from "@/database/system";
import { parseNoteProperties } from "@/lib/noteProperty/noteProperties";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { mergeNotePropertiesPatch, type NotePropertiesPatch } from "@/lib/noteProperty/propertyValue";

import { AUDITED_NOTE_TABLE, buildNotePropertiesEditAuditContext, runAuditedRowMutationInDatabase, type AuditExecutor } from "../audit/auditedRowMutations";

export interface UpdateNotePropertiesInput {
  noteIds: string[];
  properties: { key: string; value: string | number | boolean | string[] | null }[];
}

/**
 * `success` and `rejectedKeys` are independent: a call that applied some keys and refused others
 * still succeeds.
 */
export interface UpdateNotePropertiesOutput {
  success: boolean;
  updatedCount: number;
  unchangedCount: number;
  notFoundNoteIds: string[];
  rejectedKeys: string[];
  availableKeys: string[];
  errorCode: string | null;
  message: string;
}

/**
 * The nullable columns have fixed readings in `updateProperties`: a null `is_del` counts as not
 * deleted, and a null `user_no` matches nobody, because the signed-in id is never empty there.
 */
interface NotePropertyRow {
  id: string;
  user_no: string | null;
  is_del: number | null;
  properties: string | null;
}

/**
 * The defaults describe a failure that touched nothing, so early returns name only what differs.
 * `fields` is spread last and wins.
 */
function output(fields: Partial<UpdateNotePropertiesOutput> & { message: string }): UpdateNotePropertiesOutput {
  return { success: false, updatedCount: 0, unchangedCount: 0, notFoundNoteIds: [], rejectedKeys: [], availableKeys: [], errorCode: null, ...fields };
}

export function buildUpdateNotePropertiesErrorOutput(error: unknown): UpdateNotePropertiesOutput {
  const detail = error instanceof Error ? error.message : String(error);
  return output({ errorCode: "update_failed", message: `修改笔记属性失败：${detail}` });
}

function hasOptions(def: PropertyDef): boolean {
  return Array.isArray(def.options) && def.options.length > 0;
}

/** The accepted part of the request, coerced by the definitions, and the keys refused. */
function buildPatch(
  properties: UpdateNotePropertiesInput["properties"],
  defs: Map<string, PropertyDef>,
): { patch: NotePropertiesPatch; rejectedKeys: string[] } {
  // Keyed by the trimmed key, so when a key is accepted twice the later value stays.
  const patch: NotePropertiesPatch = {};
  const rejectedKeys: string[] = [];
  const reject = (key: string) => {
    if (!rejectedKeys.includes(key)) rejectedKeys.push(key);
  };
  for (const { key: rawKey, value } of properties) {
    const key = rawKey.trim();
    const def = defs.get(key);
    // The key is reported as the caller wrote it, spaces included, because no catalogue key stands
    // for it.
    if (!def) {
      reject(rawKey);
      continue;
    }
    // Null asks for removal and needs no coercion, so it is taken before the option check and
    // works for a choice property without options too.
    if (value === null) {
      patch[key] = null;
      continue;
    }
    // A choice value must name one of the existing options; a definition without options has none.
    if ((def.type === "select" || def.type === "multi_select") && !hasOptions(def)) {
      reject(key);
      continue;
    }
    // Coercing one key at a time ties a skipped value to its own key and lets the other keys go
    // on.
    const coerced = coercePatchWithDefs({ [key]: value }, defs);
    if (coerced.skippedKeys.length > 0) reject(key);
    else patch[key] = coerced.patch[key];
  }
  return { patch, rejectedKeys };
}

function summary(updated: number, unchanged: number, notFound: readonly string[], rejected: readonly string[]): string {
  const parts = [`已更新 ${updated} 条笔记，${unchanged} 条无变化`];
  if (notFound.length) parts.push(`未找到笔记：${notFound.join("、")}`);
  if (rejected.length) parts.push(`已拒绝的属性键：${rejected.join("、")}`);
  return parts.join("；");
}

/**
 * Each call checks the request, builds one patch for all notes, then handles the notes one after
 * another. The instance holds no state between calls.
 */
export class NotePropertiesService {
  async updateProperties(
    input: UpdateNotePropertiesInput,
    options: { threadId?: string | null; toolCallId?: string | null } = {},
  ): Promise<UpdateNotePropertiesOutput> {
    const userId = getAuthUserId()?.trim();
    if (!userId) return output({ errorCode: "not_signed_in", message: "请先登录后再修改笔记属性" });
    // A call that bypassed the schema may lack either list.
    if (!Array.isArray(input.noteIds) || !input.noteIds.length || !Array.isArray(input.properties) || !input.properties.length) {
      return output({ errorCode: "invalid_input", message: "请提供目标笔记 ID 和要修改的属性" });
    }
    // The catalogue is read before any write, and its keys go into the results from here on, so
    // that a refused call shows which keys exist.
    const defs = await getPropertyDefMap();
    const availableKeys = [...defs.keys()];
    const { patch, rejectedKeys } = buildPatch(input.properties, defs);
    // Keys are counted, not values: a request that only removes, such as `{ done: null }`, is not
    // empty.
    if (Object.keys(patch).length === 0) {
      return output({
        rejectedKeys,
        availableKeys,
        errorCode: "invalid_properties",
        message: `没有可写入的属性：${rejectedKeys.join("、")} 不在属性目录中或值不合法`,
      });
    }
    await system.ensureLocalReady();
    await ensureNotePropertyIndexTable(system.syncDatabase);
    // Trimmed, without blanks and without duplicates, so `[" a ", "a", ""]` handles and counts
    // note `a` once. If only blanks came in, the loop does not run and the answer is
    // `notes_not_found`.
    const noteIds = [...new Set(input.noteIds.map((id) => id.trim()).filter(Boolean))];
    const notFoundNoteIds: string[] = [];
    let updatedCount = 0;
    let unchangedCount = 0;
    // Each note has its own write, so a throw on a later note leaves the earlier ones changed and
    // reaches the caller instead of the counts.
    for (const noteId of noteIds) {
      const row = await system.syncDatabase.getOptional<NotePropertyRow>("SELECT id, user_no, is_del, properties FROM c_note WHERE id = ?", [noteId]);
      // Another user's note is reported like a missing one: its existence is not the model's to learn.
      if (!row || Number(row.is_del ?? 0) === 1 || (row.user_no ?? "").trim() !== userId) {
        notFoundNoteIds.push(noteId);
        continue;
      }
      // A trial merge without writing: a note that already holds the values gets neither a write
      // nor an audit event.
      const changedKeys = mergeNotePropertiesPatch(parseNoteProperties(row.properties), patch).changedKeys;
      if (changedKeys.length === 0) {
        unchangedCount += 1;
        continue;
      }
      const context = buildNotePropertiesEditAuditContext({
        userId,
        noteId,
        threadId: options.threadId,
        toolCallId: options.toolCallId,
        changedKeyCount: changedKeys.length,
      });
      // The count in `context` comes from the trial merge, whereas the values written come from
      // the second read in `mutate`.
      const result = await runAuditedRowMutationInDatabase(system.syncDatabase as unknown as AuditExecutor, context, {
        tableName: AUDITED_NOTE_TABLE,
        rowId: noteId,
        operation: "update",
        mutate: async (tx) => {
          // Read again inside the write: the note may have changed since the check above.
          const current = await tx.getOptional<{ properties: string | null }>("SELECT properties FROM c_note WHERE id = ?", [noteId]);
          // Merging the patch into the fresh properties keeps another key that was changed in
          // between; using `row.properties` would bring its old value back.
          await applyNotePropertiesPatchInTransaction(tx, { noteId, current: parseNoteProperties(current?.properties ?? null), patch, defsByKey: defs });
        },
      });
      // No row change is possible even here, for example when the same values were stored between
      // the trial merge and the write. Such a note counts as unchanged.
      if (result.rowChangeIds.length > 0) updatedCount += 1;
      else unchangedCount += 1;
    }
    // An unchanged note counts towards success, as it already has the requested values. With one
    // unchanged and two missing notes, `success` is true, `errorCode` is null and the two ids are
    // still listed.
    return output({
      success: updatedCount + unchangedCount > 0,
      updatedCount,
      unchangedCount,
      notFoundNoteIds,
      rejectedKeys,
      availableKeys,
      errorCode: updatedCount + unchangedCount > 0 ? null : "notes_not_found",
      message: summary(updatedCount, unchangedCount, notFoundNoteIds, rejectedKeys),
    });
  }
}

export const notePropertiesService = new NotePropertiesService();
