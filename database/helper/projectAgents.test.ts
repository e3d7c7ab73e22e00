/*
 * Covers creating, reading, patching, listing and soft-deleting user agents, then the helpers that
 * choose a default agent's name and avatar. The database calls get the `db` of a test system as
 * their last argument, while the owner comes from the global `userIdAtom`. One long test leads a
 * single agent through its life, and its steps build on the row the earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { createTestSystem } from "@/test/db";

import {
  createProject,
  DEFAULT_AGENT_AVATAR_URL,
  getDefaultAgentEmoji,
  getDefaultAgentName,
  getProjectById,
  isDefaultAgentBrandAvatar,
  isDefaultAgentProject,
  listProjects,
  updateProject,
} from "./projectDBHelper";

let device: Awaited<ReturnType<typeof createTestSystem>>;
/**
 * A function, because `device` is assigned only in `beforeAll`, after the `describe` bodies have
 * run.
 */
const db = () => device.system.db;

beforeAll(async () => {
  device = await createTestSystem();
  await device.system.ensureLocalReady();
});
afterAll(async () => {
  // The global store is not part of the device, so the user is reset separately.
  await globalStore.set(userIdAtom, null);
  await device.close();
});

describe("user agents", () => {
  it("needs a signed-in user to create one", async () => {
    await globalStore.set(userIdAtom, null);
    await expect(createProject({ name: "x" }, db())).rejects.toThrow("userId is null");
  });

  it("creates, patches, lists and soft-deletes a user agent; a deleted one stays deleted", async () => {
    await globalStore.set(userIdAtom, "u-agents");
    // Connector ids are trimmed before duplicates are removed, so `" s1 "` and `"s1"` end up as
    // one entry. Bare strings in `references` are taken as note ids.
    const id = await createProject({ name: "读书助手", references: ["n1", "n2"], toolsConfig: { mcpServerIds: [" s1 ", "s1"] } }, db());
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
    const created = await getProjectById(` ${id} `, db());
    expect(created).toMatchObject({
      user_id: "u-agents",
      type: "user",
      is_default: 0,
      is_del: 0,
      emoji: "",
      description: "",
      agent_md: "",
      skills: "[]",
      meta_data: "{}",
      tools: '{"version":1,"mcpServerIds":["s1"]}',
    });
    expect(JSON.parse(created!.references!).fixed).toEqual([
      { type: "note", id: "n1" },
      { type: "note", id: "n2" },
    ]);
    // A config that is not given leaves `tools` NULL, whereas the explicit null in the update
    // below stores a config text with an empty list.
    const plain = await createProject({ name: "无工具" }, db());
    expect((await getProjectById(plain, db()))?.tools).toBeNull();

    // The null emoji becomes an empty text, and `agentMd` is not given, so its column keeps its
    // value.
    await updateProject({ id, name: "新名字", emoji: null, description: "简介", toolsConfig: null }, db());
    const updated = (await getProjectById(id, db()))!;
    expect([updated.name, updated.emoji, updated.description, updated.agent_md, updated.tools]).toEqual([
      "新名字",
      "",
      "简介",
      "",
      '{"version":1,"mcpServerIds":[]}',
    ]);
    // Equality is allowed, since both writes may fall on the same timestamp.
    expect(updated.updated_at! >= created!.updated_at!).toBe(true);
    expect((await listProjects(db())).map((row) => row.id)).toEqual(expect.arrayContaining([id, plain]));

    await updateProject({ id, isDel: true }, db());
    expect(await getProjectById(id, db())).toBeNull();
    // The update matches only live rows, so it changes nothing here, not even the name, and raises
    // no error.
    await updateProject({ id, isDel: false, name: "复活" }, db());
    // Read directly from the table, because `getProjectById` hides deleted rows.
    const raw = await db().selectFrom("c_project").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    expect([raw.is_del, raw.name]).toEqual([1, "新名字"]);
    expect((await listProjects(db())).map((row) => row.id)).not.toContain(id);
  });

  it("refuses an update without id", async () => {
    await expect(updateProject({ id: " " }, db())).rejects.toThrow("projectId is required");
  });
});

describe("default agent helpers", () => {
  // In the second case the two ids are equal but empty, which must not count as a match.
  it.each([
    ["u1", " u1 ", true],
    ["", "", false],
    ["p1", "u1", false],
  ])("isDefaultAgentProject(%j, %j) is %s", (project, user, expected) => {
    expect(isDefaultAgentProject(project, user)).toBe(expected);
  });

  it("names, avatars and brand avatars", () => {
    expect([getDefaultAgentName("  "), getDefaultAgentName(" 小墨 ")]).toEqual(["阿墨", "小墨"]);
    expect([getDefaultAgentEmoji(""), getDefaultAgentEmoji("🐳"), getDefaultAgentEmoji(" 🦊 ")]).toEqual([
      DEFAULT_AGENT_AVATAR_URL,
      DEFAULT_AGENT_AVATAR_URL,
      "🦊",
    ]);
    // An empty avatar is no brand avatar, although `getDefaultAgentEmoji` replaces it with the
    // default picture just as it does the whale.
    expect([isDefaultAgentBrandAvatar(" 🐳 "), isDefaultAgentBrandAvatar(DEFAULT_AGENT_AVATAR_URL), isDefaultAgentBrandAvatar("")]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
