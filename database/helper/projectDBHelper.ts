// Agent projects: user agents created and patched, and the single-flight ensure operations that create and repair the built-in agents.
import { useAtomValue } from "jotai";
import type { Kysely } from "kysely";
import { useEffect, useRef } from "react";

import { getAuthUserId, userIdAtom } from "@/atoms/authAtoms";
import type { Database } from "@/database/schema";
import { system, type System } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";

import { jsonTextEquals } from "./projectJson";
import {
  buildProjectRecord,
  DEFAULT_AGENT_AVATAR_URL,
  DEFAULT_AGENT_EMOJI,
  DEFAULT_AGENT_NAME,
  isBuiltinDefaultAgentEmoji,
  parseProjectMetaData,
  serializeAiAgentReferences,
  serializeProjectReferences,
  serializeProjectToolsConfig,
  type AgentReferencesInput,
  type ProjectRow,
  type ProjectToolsConfigInput,
} from "./projectRecord";
import {
  createSystemAgentProjectMetaData,
  getSystemAgentProjectDefinition,
  PROJECT_TYPE_SYSTEM,
  PROJECT_TYPE_USER,
  SYSTEM_AGENT_KEY_INSIGHT,
  type SystemAgentProjectDefinition,
} from "./systemAgentProjectDefinitions";

export * from "./projectRecord";
export * from "./systemAgentProjectDefinitions";

const PROJECT_TABLE = "c_project";

export type ProjectExecutor = Kysely<Database>;

/** The parts of the database facade that the system agent ensure reads. */
export type ProjectSyncSource = Pick<System, "db" | "hasSyncedOnce" | "waitForFirstSync">;

export interface EnsureDefaultAgentOptions {
  db?: ProjectExecutor;
}

export interface EnsureSystemAgentOptions {
  /**
   * A missing or blank id falls back to the signed-in user, as `resolveUserId` describes.
   */
  userId?: string | null;
  systemAgentKey: string;
  system?: ProjectSyncSource;
  /**
   * Takes precedence over the `db` of `system`; the sync state is still read from `system`.
   */
  db?: ProjectExecutor;
}

/**
 * Holds the ensure operations now running, keyed by kind and user. Finished ones are removed, so
 * this is no cache of rows.
 */
const ensureFlights = new Map<string, Promise<ProjectRow>>();

/**
 * Lets calls with the same key share one running operation. Later callers get the first caller's
 * promise, with its result or its rejection, and their own operation is never started.
 */
function runSingleFlightEnsure(key: string, operation: () => Promise<ProjectRow>): Promise<ProjectRow> {
  const existing = ensureFlights.get(key);
  if (existing) return existing;
  // Cleared on success and on failure alike, so a failed ensure can be tried again. The callback
  // runs only after the current code has finished, when `pending` is assigned and in the map.
  const pending = operation().finally(() => {
    if (ensureFlights.get(key) === pending) ensureFlights.delete(key);
  });
  ensureFlights.set(key, pending);
  return pending;
}

/**
 * The given id wins if it is not blank; otherwise the signed-in user is taken. Trimming matters
 * because the result becomes part of the flight key and, for the default agent, the row id.
 */
function resolveUserId(userId: string | null | undefined): string {
  const given = typeof userId === "string" ? userId.trim() : "";
  const user = given || (getAuthUserId() ?? "").trim();
  if (!user) throw new Error("userId is null");
  return user;
}

async function readProjectById(db: ProjectExecutor, id: string): Promise<ProjectRow | undefined> {
  // Soft-deleted rows are returned too. The default agent needs this, because its fixed id would
  // otherwise collide with the deleted row on insert.
  return db.selectFrom(PROJECT_TABLE).selectAll().where("id", "=", id).executeTakeFirst();
}

/** Creates the user's default agent (id = user id) or brings it back to its defined shape. */
export async function ensureDefaultAgentProject(userId?: string | null, options: EnsureDefaultAgentOptions = {}): Promise<ProjectRow> {
  const user = resolveUserId(userId);
  const db = options.db ?? system.db;
  // The user id is resolved before this point, so `"u1"` and `" u1 "` share the key `default:u1`.
  return runSingleFlightEnsure(`default:${user}`, async () => {
    const stored = await readProjectById(db, user);
    if (!stored) {
      const row = buildProjectRecord({ id: user, userId: user, name: DEFAULT_AGENT_NAME, emoji: DEFAULT_AGENT_EMOJI, isDefault: true });
      try {
        await db.insertInto(PROJECT_TABLE).values(row).execute();
        return row as ProjectRow;
      } catch (error) {
        // Another writer (the sync) may have stored the row meanwhile.
        const again = await readProjectById(db, user);
        // Only a live row of this user makes the failed insert harmless. In every other case the
        // original error goes on to the caller.
        if (again && again.user_id === user && again.is_del === 0) return again;
        throw error;
      }
    }
    // The row id is the user's id, but ownership lies in `user_id`; a row of someone else is
    // neither returned nor repaired.
    if (stored.user_id !== user) throw new Error("default project does not belong to current user");

    // A name the user chose is kept apart from its surrounding blanks: `"  小墨 "` becomes `"小墨"`,
    // and a blank one becomes the default name.
    const name = (stored.name ?? "").trim() || DEFAULT_AGENT_NAME;
    const emoji = isBuiltinDefaultAgentEmoji(stored.emoji) ? DEFAULT_AGENT_AVATAR_URL : (stored.emoji ?? "").trim();
    // Compares the stored row with the normalized values, so a name that differs only by blanks
    // still needs a write. An intact row is returned untouched and keeps its `updated_at`.
    const intact =
      stored.is_del === 0 &&
      stored.is_default === 1 &&
      stored.type === PROJECT_TYPE_USER &&
      stored.system_agent_key === null &&
      stored.name === name &&
      stored.emoji === emoji;
    if (intact) return stored;

    // Also revives a soft-deleted default agent and restores its marks. Description, prompt,
    // references and tools are not part of the patch and stay as stored.
    const patch = {
      name,
      emoji,
      updated_at: nowSyncTimestamp(),
      is_del: 0,
      is_default: 1,
      type: PROJECT_TYPE_USER,
      system_agent_key: null,
    };
    await db.updateTable(PROJECT_TABLE).set(patch).where("id", "=", user).where("user_id", "=", user).execute();
    // Built from the row read above, which saves a second read.
    return { ...stored, ...patch };
  });
}

/**
 * If a user has several live rows for one key, the most recently changed is taken and the id
 * breaks ties. The others are left as they are.
 */
async function loadSystemAgentRow(db: ProjectExecutor, user: string, key: string): Promise<ProjectRow | undefined> {
  return db
    .selectFrom(PROJECT_TABLE)
    .selectAll()
    .where("user_id", "=", user)
    .where("system_agent_key", "=", key)
    .where("is_del", "=", 0)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .executeTakeFirst();
}

/** The columns of a stored system agent that differ from its definition. */
export function buildSystemAgentRepairPatch(stored: ProjectRow, definition: SystemAgentProjectDefinition): Partial<ProjectRow> {
  const references = serializeAiAgentReferences(definition.createReferences());
  const tools = serializeProjectToolsConfig(definition.createTools());
  // The definition's keys are spread last and win over stored ones, while unrelated keys survive:
  // `{"pinned":true,"builtin":false}` keeps `pinned` and gets `builtin` true.
  const metaData = JSON.stringify({
    ...parseProjectMetaData(stored.meta_data),
    ...createSystemAgentProjectMetaData(definition),
  });
  const patch: Partial<ProjectRow> = {};
  if (stored.name !== definition.name) patch.name = definition.name;
  if ((stored.description ?? "") !== definition.description) patch.description = definition.description;
  if ((stored.agent_md ?? "") !== definition.agentMd) patch.agent_md = definition.agentMd;
  // Compared by meaning, not by text, so another key order or spacing in the stored JSON causes no
  // write. The references below are treated the same way.
  if (!jsonTextEquals(stored.meta_data, metaData)) patch.meta_data = metaData;
  if (stored.type !== PROJECT_TYPE_SYSTEM) patch.type = PROJECT_TYPE_SYSTEM;
  if (stored.system_agent_key !== definition.systemAgentKey) patch.system_agent_key = definition.systemAgentKey;
  if (!jsonTextEquals(stored.references, references)) patch.references = references;
  if (stored.emoji !== definition.emoji) patch.emoji = definition.emoji;
  // Compared as plain text, with NULL read as empty, so a row without a config gets one.
  if ((stored.tools ?? "") !== tools) patch.tools = tools;
  return patch;
}

async function repairSystemAgentProject(db: ProjectExecutor, user: string, stored: ProjectRow, definition: SystemAgentProjectDefinition): Promise<ProjectRow> {
  const patch = buildSystemAgentRepairPatch(stored, definition);
  // Without this return each ensure would renew `updated_at` and with it the order in
  // `listProjects`.
  if (Object.keys(patch).length === 0) return stored;
  const write = { ...patch, updated_at: nowSyncTimestamp() };
  await db.updateTable(PROJECT_TABLE).set(write).where("id", "=", stored.id).where("user_id", "=", user).execute();
  return { ...stored, ...write };
}

async function createSystemAgentProject(db: ProjectExecutor, user: string, definition: SystemAgentProjectDefinition): Promise<ProjectRow> {
  // Gets a fresh id, unlike the default agent. Nothing in the id marks the agent as the only one
  // of its key, so the caller has to look for an existing row first.
  const row = buildProjectRecord({
    id: newUuidV7(),
    userId: user,
    name: definition.name,
    emoji: definition.emoji,
    description: definition.description,
    agentMd: definition.agentMd,
    references: definition.createReferences(),
    type: PROJECT_TYPE_SYSTEM,
    systemAgentKey: definition.systemAgentKey,
    metaData: createSystemAgentProjectMetaData(definition),
    isDefault: false,
  });
  // Always a configuration text, even for a definition without connectors.
  row.tools = serializeProjectToolsConfig(definition.createTools());
  await db.insertInto(PROJECT_TABLE).values(row).execute();
  return row as ProjectRow;
}

/**
 * Creates or repairs one system agent of the user. Before the first complete sync it waits for it,
 * so that an agent another device made arrives instead of being created twice.
 */
export async function ensureSystemAgentProject(options: EnsureSystemAgentOptions): Promise<ProjectRow> {
  const user = resolveUserId(options.userId);
  const definition = getSystemAgentProjectDefinition(options.systemAgentKey);
  if (!definition) throw new Error("UNKNOWN_SYSTEM_AGENT_KEY");
  const source = options.system ?? system;
  const db = options.db ?? source.db;
  return runSingleFlightEnsure(`system:${user}:${definition.systemAgentKey}`, async () => {
    // A row already stored locally is repaired at once, even before the first sync has finished.
    const found = await loadSystemAgentRow(db, user, definition.systemAgentKey);
    if (found) return repairSystemAgentProject(db, user, found, definition);
    // After a completed sync a missing row is taken as truly missing, so creation need not wait.
    if (source.hasSyncedOnce) return createSystemAgentProject(db, user, definition);
    await source.waitForFirstSync();
    // Looked up again because the sync may have brought the row while this call was waiting. A
    // rejected wait ends the operation before anything is created.
    const arrived = await loadSystemAgentRow(db, user, definition.systemAgentKey);
    if (arrived) return repairSystemAgentProject(db, user, arrived, definition);
    return createSystemAgentProject(db, user, definition);
  });
}

/**
 * The two operations the ensurer starts, passed in so that tests can record calls or bind them to
 * another database.
 */
export interface BuiltinAgentsDependencies {
  ensureDefault: (userId: string) => Promise<unknown>;
  ensureSystem: (options: EnsureSystemAgentOptions) => Promise<unknown>;
}

const defaultBuiltinAgentsDependencies: BuiltinAgentsDependencies = {
  ensureDefault: (userId) => ensureDefaultAgentProject(userId),
  ensureSystem: (options) => ensureSystemAgentProject(options),
};

/** Remembers the user it last ensured the built-in agents for; `update` starts the pair on a new user. */
export function createBuiltinAgentsEnsurer(deps: BuiltinAgentsDependencies = defaultBuiltinAgentsDependencies) {
  // Belongs to one ensurer, so two ensurers do not know of each other's users.
  let handledUserId: string | null = null;
  return {
    // Returns null when nothing was started, otherwise a promise that settles once the attempt is
    // over. A failure is logged and does not reject it.
    update(value: unknown): Promise<void> | null {
      const userId = typeof value === "string" ? value.trim() : "";
      if (!userId) {
        // Signing out clears the memory, so the same user is ensured again after signing in.
        handledUserId = null;
        return null;
      }
      if (userId === handledUserId) return null;
      // Set before the work starts, so a second call for the same user during the run returns
      // null.
      handledUserId = userId;
      return (async () => {
        try {
          // The two run one after the other; if the default agent fails, the system agent is not
          // tried.
          await deps.ensureDefault(userId);
          await deps.ensureSystem({ userId, systemAgentKey: SYSTEM_AGENT_KEY_INSIGHT });
        } catch (error) {
          // Forget the user so that the next change of the cell tries again.
          if (handledUserId === userId) handledUserId = null;
          LOG.warn("[BuiltinAgents] ensure builtin agents failed", error);
        }
      })();
    },
  };
}

/** Ensures the default agent and the insight agent once per signed-in user; never throws. */
export function useEnsureBuiltinAgents(): void {
  const userId = useAtomValue(userIdAtom);
  const ensurer = useRef<ReturnType<typeof createBuiltinAgentsEnsurer> | null>(null);
  // Created on the first render and kept in the ref. A new ensurer for each render would lose the
  // remembered user.
  ensurer.current ??= createBuiltinAgentsEnsurer();
  useEffect(() => {
    // The promise can be dropped because `update` handles the failure itself. When the effect runs
    // again with the same id, nothing new starts.
    void ensurer.current?.update(userId);
  }, [userId]);
}

export interface CreateProjectInput {
  name: string;
  emoji?: string | null;
  description?: string | null;
  agentMd?: string | null;
  /**
   * A plain string array is read as a list of note ids.
   */
  references?: AgentReferencesInput | string[] | null;
  toolsConfig?: ProjectToolsConfigInput | null;
}

/**
 * For each field undefined means unchanged. Null empties emoji, description and `agentMd`, and
 * resets the tools to a config with no connectors.
 */
export interface UpdateProjectInput extends Partial<CreateProjectInput> {
  id: string;
  isDel?: boolean;
}

/** Inserts a user agent of the signed-in user; the new id. */
export async function createProject(input: CreateProjectInput, db: ProjectExecutor = system.db): Promise<string> {
  const user = (getAuthUserId() ?? "").trim();
  if (!user) throw new Error("userId is null");
  const id = newUuidV7();
  // `toolsConfig` is passed on only when given, so the record builder can tell a missing config,
  // stored as NULL, from an explicit null.
  const row = buildProjectRecord({
    id,
    userId: user,
    name: input.name,
    emoji: input.emoji,
    description: input.description,
    agentMd: input.agentMd,
    references: input.references,
    type: PROJECT_TYPE_USER,
    ...(input.toolsConfig !== undefined ? { toolsConfig: input.toolsConfig } : {}),
  });
  await db.insertInto(PROJECT_TABLE).values(row).execute();
  return id;
}

/** Patches the given fields of a live agent; a missing or deleted one is left alone, so it cannot be revived here. */
export async function updateProject(input: UpdateProjectInput, db: ProjectExecutor = system.db): Promise<void> {
  const id = typeof input?.id === "string" ? input.id.trim() : "";
  if (!id) throw new Error("projectId is required");
  // The change time is always in the patch, so a call with only an id still moves the agent up in
  // `listProjects`.
  const patch: Partial<ProjectRow> = { updated_at: nowSyncTimestamp() };
  if (input.name !== undefined) patch.name = input.name;
  if (input.emoji !== undefined) patch.emoji = input.emoji ?? "";
  if (input.description !== undefined) patch.description = input.description ?? "";
  if (input.agentMd !== undefined) patch.agent_md = input.agentMd ?? "";
  if (input.references !== undefined) patch.references = serializeProjectReferences(input.references);
  if (input.toolsConfig !== undefined) patch.tools = serializeProjectToolsConfig(input.toolsConfig);
  // Of the two values only true has an effect: the condition below matches live rows, whose
  // `is_del` is 0 already.
  if (input.isDel !== undefined) patch.is_del = input.isDel ? 1 : 0;
  await db.updateTable(PROJECT_TABLE).set(patch).where("id", "=", id).where("is_del", "=", 0).execute();
}

/**
 * Accepts any value, so an id from an unchecked source can be passed directly. A non-string,
 * blank, unknown or deleted id gives null.
 */
export async function getProjectById(id: unknown, db: ProjectExecutor = system.db): Promise<ProjectRow | null> {
  const projectId = typeof id === "string" ? id.trim() : "";
  if (!projectId) return null;
  return (await db.selectFrom(PROJECT_TABLE).selectAll().where("id", "=", projectId).where("is_del", "=", 0).executeTakeFirst()) ?? null;
}

/** Every live agent, most recently changed first. */
export async function listProjects(db: ProjectExecutor = system.db): Promise<ProjectRow[]> {
  // The id as second key keeps the order stable between agents changed at the same time.
  return db.selectFrom(PROJECT_TABLE).selectAll().where("is_del", "=", 0).orderBy("updated_at", "desc").orderBy("id", "desc").execute();
}
