/*
 * Exercises the creation and repair of the built-in agents on a test database, then the trigger
 * that runs them per user and the JSON comparison the repair relies on. The tests share one device
 * whose rows are not cleared, so they keep apart by using different user ids. The state of the
 * first sync is simulated: a spy on `hasSyncedOnce` stands for a finished one, and `holdFirstSync`
 * keeps the wait open until it is released. Spies on the shared system have to be restored before
 * the next test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";
import { createTestSystem } from "@/test/db";
import { WAIT } from "@/test/waitLimits";

import {
  buildProjectRecord,
  createBuiltinAgentsEnsurer,
  DEFAULT_AGENT_AVATAR_URL,
  ensureDefaultAgentProject,
  ensureSystemAgentProject,
  getSystemAgentProjectDefinition,
  PROJECT_TYPE_SYSTEM,
  SYSTEM_AGENT_KEY_INSIGHT,
  type ProjectRow,
} from "./projectDBHelper";
import { canonicalizeJson, jsonTextEquals } from "./projectJson";

let device: Awaited<ReturnType<typeof createTestSystem>>;
const insight = getSystemAgentProjectDefinition(SYSTEM_AGENT_KEY_INSIGHT)!;

/**
 * Reads `device` at call time, since it is assigned only in `beforeAll`.
 */
const db = () => device.system.db;
const readProject = (id: string) => db().selectFrom("c_project").selectAll().where("id", "=", id).executeTakeFirst();
const projectsOf = (userId: string) => db().selectFrom("c_project").selectAll().where("user_id", "=", userId).orderBy("id").execute();

/**
 * Stores a valid record first and then overwrites it with the given columns, which allows states
 * the record builder would not produce, such as a null emoji. The fixed old change time lets a
 * test see whether a repair has written.
 */
async function insertProject(row: Partial<ProjectRow> & { id: string; user_id: string }) {
  await db()
    .insertInto("c_project")
    .values(buildProjectRecord({ id: row.id, userId: row.user_id, name: "x", now: "2025-01-01T00:00:00.000Z" }))
    .execute();
  // The id is taken out because it selects the row and is not itself changed.
  const { id, ...rest } = row;
  await db().updateTable("c_project").set(rest).where("id", "=", id).execute();
}

/** Holds the first sync back until the test lets it complete. */
function holdFirstSync() {
  // A Promise runs its executor at once, so the real resolver has replaced this empty function
  // before `holdFirstSync` returns.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Every call gets the same gate, so one release lets all waiting callers go on.
  const wait = vi.spyOn(device.system, "waitForFirstSync").mockImplementation(() => gate);
  return { wait, release: () => release() };
}

beforeAll(async () => {
  device = await createTestSystem();
  await device.system.ensureLocalReady();
});
afterAll(() => device.close());

describe("ensureDefaultAgentProject", () => {
  it("creates the default agent with the user's id, shared by concurrent callers", async () => {
    // The padded id is trimmed before the flight key is built, so both calls join one operation.
    // `toBe` checks that they receive the same object, not merely equal rows.
    const [a, b] = await Promise.all([ensureDefaultAgentProject("u-new", { db: db() }), ensureDefaultAgentProject(" u-new ", { db: db() })]);
    expect(a).toBe(b);
    const rows = await projectsOf("u-new");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: "u-new",
      name: "阿墨",
      emoji: DEFAULT_AGENT_AVATAR_URL,
      is_default: 1,
      is_del: 0,
      type: "user",
      system_agent_key: null,
      tools: null,
      skills: "[]",
      meta_data: "{}",
    });
    expect(DEFAULT_AGENT_AVATAR_URL).toMatch(/\/avatar\/agent\/default\.webp$/);
  });

  // Each case gives the stored columns and the expected repair: blanks are trimmed, the whale or a
  // missing avatar becomes the default picture, and a chosen avatar such as the fox is kept.
  it.each([
    ["padded name and the legacy whale", "u-whale", { name: "  小墨 ", emoji: "🐳" }, { name: "小墨", emoji: DEFAULT_AGENT_AVATAR_URL }],
    ["a soft-deleted row", "u-deleted", { is_del: 1, emoji: "🦊" }, { name: "x", emoji: "🦊", is_del: 0 }],
    [
      "a blank name, no avatar and lost marks",
      "u-blank",
      { name: " ", emoji: null, is_default: 0, type: "system", system_agent_key: "k" },
      { name: "阿墨", emoji: DEFAULT_AGENT_AVATAR_URL, is_default: 1, type: "user", system_agent_key: null },
    ],
  ])("repairs %s, and a second ensure writes nothing", async (_case, user, stored, repaired) => {
    await insertProject({ id: user, user_id: user, ...stored });
    const row = await ensureDefaultAgentProject(user, { db: db() });
    expect(row).toMatchObject(repaired);
    const written = await readProject(user);
    expect(written).toMatchObject({ ...repaired, is_del: 0, is_default: 1 });
    // A change time other than the inserted one shows that the repair reached the table.
    expect(written?.updated_at).not.toBe("2025-01-01T00:00:00.000Z");

    const again = await ensureDefaultAgentProject(user, { db: db() });
    // Equality includes `updated_at`, so a second write at a later time would show here.
    expect(again).toEqual(written);
  });

  it("refuses a row of another owner and leaves it unchanged", async () => {
    // The row has the id a default agent of `u-theirs` would use, but another owner. The padded
    // name would be trimmed if the repair went ahead.
    await insertProject({ id: "u-theirs", user_id: "someone-else", name: " 别人 " });
    await expect(ensureDefaultAgentProject("u-theirs", { db: db() })).rejects.toThrow("default project does not belong to current user");
    expect((await readProject("u-theirs"))?.name).toBe(" 别人 ");
  });

  it("needs a user", async () => {
    await expect(ensureDefaultAgentProject("  ", { db: db() })).rejects.toThrow("userId is null");
  });
});

describe("ensureSystemAgentProject", () => {
  it("refuses an unknown key without waiting for the sync", async () => {
    const { wait } = holdFirstSync();
    await expect(ensureSystemAgentProject({ userId: "u1", systemAgentKey: "nope", system: device.system })).rejects.toThrow("UNKNOWN_SYSTEM_AGENT_KEY");
    // The key is looked up before any database or sync work, so a wrong key fails without delay.
    expect(wait).not.toHaveBeenCalled();
    wait.mockRestore();
  });

  it("creates the agent once after a completed sync and then leaves it alone", async () => {
    // Simulates a finished first sync, so a missing agent is created without waiting.
    const synced = vi.spyOn(device.system, "hasSyncedOnce", "get").mockReturnValue(true);
    const ensure = () => ensureSystemAgentProject({ userId: "s1", systemAgentKey: SYSTEM_AGENT_KEY_INSIGHT, system: device.system });
    // The first call registers its flight before the second one looks, so a single row is inserted
    // although both start without one.
    const [first, concurrent] = await Promise.all([ensure(), ensure()]);
    expect(concurrent.id).toBe(first.id);
    const rows = await projectsOf("s1");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      name: insight.name,
      emoji: insight.emoji,
      description: insight.description,
      agent_md: insight.agentMd,
      type: PROJECT_TYPE_SYSTEM,
      system_agent_key: SYSTEM_AGENT_KEY_INSIGHT,
      is_default: 0,
      tools: '{"version":1,"mcpServerIds":[]}',
    });
    expect(JSON.parse(rows[0].meta_data ?? "")).toEqual({ builtin: true, systemAgentKey: SYSTEM_AGENT_KEY_INSIGHT });

    const again = await ensure();
    // The agent already matches its definition, so the stored row comes back with its old change
    // time.
    expect(again).toEqual(rows[0]);
    expect(await projectsOf("s1")).toEqual(rows);
    synced.mockRestore();
  });

  it("repairs only the columns that differ from the definition", async () => {
    const synced = vi.spyOn(device.system, "hasSyncedOnce", "get").mockReturnValue(true);
    const created = await ensureSystemAgentProject({ userId: "s2", systemAgentKey: SYSTEM_AGENT_KEY_INSIGHT, system: device.system });
    // References written with other key order and blanks mean the same and stay as stored.
    const references = '{ "scope": {"tagPaths": [], "cardboxIds": []}, "fixed": [], "version": 1 }';
    // Name and metadata are changed in meaning, the references only in spelling. The old change
    // time makes the write visible.
    await db()
      .updateTable("c_project")
      .set({ name: "改过的名字", meta_data: '{"pinned":true,"builtin":false}', references, updated_at: "2025-01-01T00:00:00.000Z" })
      .where("id", "=", created.id)
      .execute();

    const repaired = await ensureSystemAgentProject({ userId: "s2", systemAgentKey: SYSTEM_AGENT_KEY_INSIGHT, system: device.system });
    const stored = await readProject(created.id);
    // The returned row is put together in memory, so it is compared with what the table really
    // holds.
    expect(repaired).toEqual(stored);
    expect(stored?.name).toBe(insight.name);
    // The text is still the one with the odd spacing, so this column was left out of the patch.
    expect(stored?.references).toBe(references);
    // The unrelated key `pinned` survives, while `builtin` is set back to true and the missing
    // agent key is added.
    expect(JSON.parse(stored?.meta_data ?? "")).toEqual({ pinned: true, builtin: true, systemAgentKey: SYSTEM_AGENT_KEY_INSIGHT });
    expect(stored?.updated_at).not.toBe("2025-01-01T00:00:00.000Z");
    synced.mockRestore();
  });

  it("waits for the first sync and takes an agent that arrived with it instead of creating one", async () => {
    const { wait, release } = holdFirstSync();
    const pending = ensureSystemAgentProject({ userId: "s3", systemAgentKey: SYSTEM_AGENT_KEY_INSIGHT, system: device.system });
    // Once the wait has been called, the first lookup is over. A row inserted earlier could be
    // found by that lookup, and the test would miss the path after the sync.
    await vi.waitFor(() => expect(wait).toHaveBeenCalledTimes(1), WAIT);
    // Nothing may be created while the sync is still pending.
    expect(await projectsOf("s3")).toEqual([]);
    // The agent another device created comes down with the first sync.
    await insertProject({ id: "other-device-agent", user_id: "s3", system_agent_key: SYSTEM_AGENT_KEY_INSIGHT, type: PROJECT_TYPE_SYSTEM });
    release();
    const row = await pending;
    expect(row.id).toBe("other-device-agent");
    // The row arrived with the name `x`, so the defined name shows that an agent found after the
    // sync is repaired too.
    expect(row.name).toBe(insight.name);
    expect(await projectsOf("s3")).toHaveLength(1);
    wait.mockRestore();
  });

  it("creates the agent when the first sync brings none", async () => {
    const { wait, release } = holdFirstSync();
    const pending = ensureSystemAgentProject({ userId: "s4", systemAgentKey: SYSTEM_AGENT_KEY_INSIGHT, system: device.system });
    await vi.waitFor(() => expect(wait).toHaveBeenCalledTimes(1), WAIT);
    // Released without inserting a row, so the second lookup finds nothing and creation follows.
    release();
    const row = await pending;
    expect(await projectsOf("s4")).toEqual([expect.objectContaining({ id: row.id, system_agent_key: SYSTEM_AGENT_KEY_INSIGHT })]);
    wait.mockRestore();
  });
});

describe("built-in agents per signed-in user", () => {
  it("ensures both agents once per new user id and again after a blank id or a failure", async () => {
    const synced = vi.spyOn(device.system, "hasSyncedOnce", "get").mockReturnValue(true);
    const warn = vi.spyOn(LOG, "warn");
    const calls: string[] = [];
    // The wrappers record the order of the calls and pass the test database on to the real
    // operations; `b-fail` throws before it reaches any.
    const ensurer = createBuiltinAgentsEnsurer({
      ensureDefault: async (userId) => {
        calls.push(`default:${userId}`);
        if (userId === "b-fail") throw new Error("disk full");
        return ensureDefaultAgentProject(userId, { db: db() });
      },
      ensureSystem: async (options) => {
        calls.push(`system:${options.userId}:${options.systemAgentKey}`);
        return ensureSystemAgentProject({ ...options, system: device.system });
      },
    });

    await ensurer.update("b1");
    // The padded id is the same user after trimming, so nothing starts.
    expect(ensurer.update(" b1 ")).toBeNull();
    // A null id makes the ensurer forget `b1`, which is why the next call runs the pair again.
    expect(ensurer.update(null)).toBeNull();
    await ensurer.update("b1");
    await ensurer.update("b-fail");
    await ensurer.update("b-fail");
    // `b1` appears twice because of the sign-out in between, `b-fail` twice because a failure
    // clears the remembered user. No system call follows `b-fail`, since the default step threw
    // first.
    expect(calls).toEqual(["default:b1", "system:b1:insight", "default:b1", "system:b1:insight", "default:b-fail", "default:b-fail"]);
    expect(warn).toHaveBeenCalledWith("[BuiltinAgents] ensure builtin agents failed", expect.objectContaining({ message: "disk full" }));
    // The default agent carries 1 and the system agent 0; their order in the list is not checked.
    expect((await projectsOf("b1")).map((row) => row.is_default)).toEqual(expect.arrayContaining([0, 1]));
    warn.mockRestore();
    synced.mockRestore();
  });
});

describe("canonical JSON", () => {
  // Keys are sorted at each level by character code, so the empty key comes first and `B` before
  // `a`, while arrays keep their order. An undefined value is written as `null`.
  it.each([
    [{ b: 1, a: [true, null, "x"] }, '{"a":[true,null,"x"],"b":1}'],
    [undefined, "null"],
    ["文", '"文"'],
    [[{ z: { y: 2, x: 1 } }], '[{"z":{"x":1,"y":2}}]'],
    [{ B: 1, a: 2, "": 3 }, '{"":3,"B":1,"a":2}'],
  ])("canonicalizeJson(%j) is %s", (value, text) => {
    expect(canonicalizeJson(value)).toBe(text);
  });

  // Null, undefined and empty text are equal to each other but not to `{}`. Key order and spacing
  // are ignored, the order of array items is not, and broken JSON is equal only to the same text
  // here.
  it.each([
    [null, "", true],
    [undefined, undefined, true],
    ['{"a":1,"b":[1,2]}', ' { "b" : [1, 2], "a": 1 } ', true],
    ["", "{}", false],
    ["[1,2]", "[2,1]", false],
    ["{oops", "{oops", true],
    ["{oops", "{}", false],
  ])("jsonTextEquals(%j, %j) is %s", (a, b, equal) => {
    expect(jsonTextEquals(a, b)).toBe(equal);
  });
});
