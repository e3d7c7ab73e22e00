// The AI shortcut writes on `c_cmd`: create, update, soft delete, and installing a catalog template.
// Screens read shortcuts from the watched list cells, never from these calls.

import { getAuthUserId } from "@/atoms/authAtoms";
import { normalizePromptOutputParam, normalizePromptOutputType } from "@/constants/PromptOutputParamConstant";
import { system } from "@/database/system";
import { newUuidV7 } from "@/lib/id/uuid";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

/**
 * Only name and command are required. A null or missing option falls back: empty text for zone and
 * description, "custom" for the type, an empty object for the extra data.
 */
export interface CreatePromptInput {
  name: string;
  cmd: string;
  zone?: string | null;
  description?: string | null;
  type?: string | null;
  extraData?: Record<string, unknown> | null;
  output?: unknown;
  outputParam?: unknown;
}

/**
 * Null and undefined both mean "leave this column alone", so a patch can't set a column to null;
 * text is cleared with "".
 */
export interface PromptPatch {
  name?: string | null;
  cmd?: string | null;
  zone?: string | null;
  description?: string | null;
  extraData?: Record<string, unknown> | null;
  isShow?: number | null;
  priority?: number | null;
  type?: string | null;
  templateId?: string | null;
  output?: unknown;
  outputParam?: unknown;
  createdAt?: string | null;
}

/**
 * `temperature`, `headers` and `createdAt` have no columns of their own in a refresh; they end up
 * inside `extra_data`.
 */
export interface UpsertPromptByTemplateInput {
  templateId: string;
  name: string;
  cmd?: string | null;
  temperature?: unknown;
  headers?: unknown;
  createdAt?: string | null;
}

/**
 * Callers run this before their first database step, so a signed-out call throws with nothing
 * written.
 */
function requireUserId(): string {
  const userId = getAuthUserId();
  if (!userId) throw new Error("NOT_LOGGED_IN");
  return userId;
}

/**
 * Tests for null and undefined only. A plain truth test would skip "" and 0, and then a
 * description could not be cleared nor `is_show` set to 0.
 */
const present = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;
const outputParamText = (value: unknown) => JSON.stringify(normalizePromptOutputParam(value));

/**
 * Arrays and JSON null also pass `typeof` as "object", so they are ruled out by name. The result
 * is spread into a new object by `mergedExtraData`, where an array would leave its indexes as
 * keys.
 */
function readObject(text: unknown): Record<string, unknown> {
  if (typeof text !== "string" || text === "") return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Values are stored as given: the editor trims before it calls. Gives the new id. */
export async function createPrompt(input: CreatePromptInput): Promise<string> {
  // Read before the first wait, so a change of user while the database opens does not change the
  // owner of the row.
  const userId = requireUserId();
  const id = newUuidV7();
  const now = nowSyncTimestamp();
  await system.ensureLocalReady();
  // A shortcut made by hand carries its own id as `template_id`, unlike an installed one, which
  // carries the id of its catalog template.
  await system.db
    .insertInto("c_cmd")
    .values({
      id,
      zone: input.zone ?? "",
      type: input.type ?? "custom",
      cmd: input.cmd,
      name: input.name,
      priority: 0,
      is_show: 1,
      description: input.description ?? "",
      extra_data: JSON.stringify(input.extraData ?? {}),
      user_id: userId,
      insert_at: now,
      update_at: now,
      is_del: 0,
      template_id: id,
      output: normalizePromptOutputType(input.output),
      output_param: outputParamText(input.outputParam),
    })
    .execute();
  return id;
}

/** Writes the present fields (an empty text is present); `extraData` replaces the stored object whole. */
export async function updatePrompt(id: string, patch: PromptPatch): Promise<void> {
  if (!id) throw new Error("PROMPT_ID_REQUIRED");
  // `update_at` is in the set from the start, so an empty patch still makes a valid statement and
  // moves the time.
  const set: Record<string, string | number> = { update_at: nowSyncTimestamp() };
  if (present(patch.name)) set.name = patch.name;
  if (present(patch.cmd)) set.cmd = patch.cmd;
  if (present(patch.zone)) set.zone = patch.zone;
  if (present(patch.description)) set.description = patch.description;
  if (present(patch.extraData)) set.extra_data = JSON.stringify(patch.extraData);
  if (present(patch.isShow)) set.is_show = patch.isShow;
  if (present(patch.priority)) set.priority = patch.priority;
  if (present(patch.type)) set.type = patch.type;
  if (present(patch.templateId)) set.template_id = patch.templateId;
  if (present(patch.output)) set.output = normalizePromptOutputType(patch.output);
  // Output and its parameters are normalised separately: patching one leaves the other as stored.
  if (present(patch.outputParam)) set.output_param = outputParamText(patch.outputParam);
  if (present(patch.createdAt)) set.created_at = patch.createdAt;
  await system.ensureLocalReady();
  await system.db.updateTable("c_cmd").set(set).where("id", "=", id).execute();
}

/** The row stays and syncs with its delete mark; an empty id is ignored. */
export async function softDeletePrompt(id: string): Promise<void> {
  if (!id) return;
  await system.ensureLocalReady();
  // The time moves together with the mark, as for any other change to the row.
  await system.db.updateTable("c_cmd").set({ is_del: 1, update_at: nowSyncTimestamp() }).where("id", "=", id).execute();
}

/**
 * The keys from the input come after the spread and so win over stored ones, while other stored
 * keys survive. A stored {isFold: true, temperature: 0.7, mine: 1} refreshed with only an empty
 * `headers` list gives {isFold: true, mine: 1, headers: []}.
 */
function mergedExtraData(base: Record<string, unknown>, input: UpsertPromptByTemplateInput): string {
  // JSON drops absent values, so a refresh without a temperature removes the stored one.
  return JSON.stringify({ ...base, temperature: input.temperature, headers: input.headers, createdAt: input.createdAt ?? undefined });
}

/**
 * Installs a catalog template, or refreshes the live shortcut installed from it. Lookup and write share
 * one transaction, so two installs of one template leave one row.
 */
export async function upsertPromptByTemplateId(input: UpsertPromptByTemplateInput): Promise<{ id: string; isNew: boolean }> {
  const userId = requireUserId();
  const now = new Date().toISOString();
  await system.ensureLocalReady();
  return system.db.transaction().execute(async (trx) => {
    // Only a live row of this user counts. A deleted install or another user's install of the same
    // template is passed over, and a new row is inserted. The query runs on `trx`, as the writes
    // below do; on `system.db` it would stand outside the transaction.
    const found = await trx
      .selectFrom("c_cmd")
      .select(["id", "extra_data"])
      .where("template_id", "=", input.templateId)
      .where("user_id", "=", userId)
      .where("is_del", "=", 0)
      .limit(1)
      .executeTakeFirst();
    if (found) {
      const id = typeof found.id === "string" ? found.id : "";
      // Without a usable id there is nothing to address, so the call ends without a write and
      // hands back an empty id.
      if (!id) return { id: "", isNew: false };
      // Zone, description, output, priority and visibility are left out of the set, so what the
      // user chose there outlasts a refresh. Name and command are overwritten, and a missing
      // command becomes empty text.
      await trx
        .updateTable("c_cmd")
        .set({ cmd: input.cmd ?? "", name: input.name, extra_data: mergedExtraData(readObject(found.extra_data), input), update_at: now })
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .execute();
      return { id, isNew: false };
    }
    const id = newUuidV7();
    // `insert_at` takes the catalog's creation time when there is one, while `update_at` is the
    // time of the install.
    await trx
      .insertInto("c_cmd")
      .values({
        id,
        priority: 0,
        is_show: 1,
        cmd: input.cmd ?? "",
        name: input.name,
        extra_data: mergedExtraData({ isFold: false }, input),
        user_id: userId,
        update_at: now,
        insert_at: input.createdAt ?? now,
        is_del: 0,
        zone: "",
        description: "",
        type: "official",
        template_id: input.templateId,
        output: "markdown",
        output_param: "{}",
      })
      .execute();
    return { id, isNew: true };
  });
}
