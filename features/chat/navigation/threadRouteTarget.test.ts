/*
 * Checks where opening the AI conversation leads, from the pure choice over a given thread list to
 * the agent lookup in the local database. The list cases pass their own sources, so they don't
 * depend on what the atoms hold. The agent cases sign in a user through the store, insert threads
 * directly and then ask for a target. The database is prepared once before the cases and closed
 * after them, and each agent case sets its own user id first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { v7 } from "uuid";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

import {
  createDraftThreadRouteTarget,
  resolveAskAIEntryRouteTarget,
  resolveCurrentOrLatestThreadRouteTarget,
  resolvePreferredAskAIThreadId,
  resolveThreadRouteTarget,
  type ThreadRouteSources,
} from "./threadRouteTarget";

/**
 * Stands in for the store-backed sources. The threads are typed unknown so that a list that hasn't
 * loaded can be passed as undefined.
 */
const sources = (threads: unknown, currentThreadId: string | null = null): ThreadRouteSources => ({
  threads: () => threads,
  currentThreadId: () => currentThreadId,
});
const list = [{ id: "t1" }, { id: "t2" }, { id: "t3" }];

beforeAll(() => system.ensureLocalReady());
// The user is cleared while the database is still open; closing comes last.
afterAll(async () => {
  await globalStore.set(userIdAtom, null);
  await system.syncDatabase.close();
});

describe("current or latest thread", () => {
  // The second row names a current thread that isn't in the list, so the first thread wins. The
  // third shows that a blank id is skipped and a padded one is trimmed.
  it.each([
    [list, "t3", "t3"],
    [list, "gone", "t1"],
    [[{ id: " " }, { id: " t2 " }], null, "t2"],
  ])("list %j with current %j opens %s", (threads, current, expected) => {
    expect(resolveCurrentOrLatestThreadRouteTarget(sources(threads, current))).toEqual({ pathname: "/askai/[threadId]", params: { threadId: expected } });
  });

  it("before the list has loaded: the plain entry, and a draft for a request", async () => {
    // The two entry points differ on purpose here: the entry target has no params, while a request
    // gets a draft key.
    expect(resolveAskAIEntryRouteTarget(sources(undefined))).toEqual({ pathname: "/askai" });
    const target = await resolveThreadRouteTarget({}, sources(undefined));
    expect(target).toMatchObject({ pathname: "/askai", params: { draftKey: expect.any(String) } });
  });

  it("makes a new draft key every time and ignores a blank project", () => {
    const [a, b] = [createDraftThreadRouteTarget(" p1 "), createDraftThreadRouteTarget("  ")];
    expect(a.params).toMatchObject({ projectId: "p1" });
    // Tests that the key is absent, which comparing with undefined would not tell apart from a key
    // set to undefined.
    expect(b.params && "projectId" in b.params).toBe(false);
    expect((a.params as { draftKey: string }).draftKey).not.toBe((b.params as { draftKey: string }).draftKey);
  });
});

describe("agent targets", () => {
  it("opens the default agent's latest thread after giving it the legacy threads", async () => {
    // The fresh user id also serves as the default project's id below, which keeps rows from other
    // runs out of this case.
    const user = `u-route-${v7()}`;
    await globalStore.set(userIdAtom, user);
    const legacy = v7();
    // A thread with no project is what counts as legacy here; it has to be assigned to the default
    // project before the lookup by project can find it.
    await system.db.insertInto("c_thread").values({ id: legacy, user_id: user, is_del: 0, project_id: null, updated_at: "2026-01-01T00:00:00.000Z" }).execute();
    expect(await resolveThreadRouteTarget({ projectId: user, isDefaultProject: true }, sources([]))).toEqual({
      pathname: "/askai/[threadId]",
      params: { threadId: legacy },
    });
    expect((await system.db.selectFrom("c_project").select("id").where("id", "=", user).executeTakeFirst())?.id).toBe(user);
    // The project has a thread by now, so getting a draft proves that forceDraft skips the latest
    // one.
    expect(await resolveThreadRouteTarget({ projectId: user, forceDraft: true }, sources([]))).toMatchObject({
      pathname: "/askai",
      params: { projectId: user },
    });
    expect(await resolveThreadRouteTarget({ projectId: "agent-without-threads" }, sources([]))).toMatchObject({
      params: { projectId: "agent-without-threads" },
    });
  });

  it("falls back to a draft for the agent with a warning when the database fails", async () => {
    await globalStore.set(userIdAtom, "u-route");
    const warn = vi.spyOn(LOG, "warn");
    // Throws as soon as a query is started, so the failure arises inside the resolver's try block.
    const failing = vi.spyOn(system.db, "selectFrom").mockImplementation(() => {
      throw new Error("disk I/O error");
    });
    // The sources hold usable threads, yet a draft for the agent is expected: a failed agent
    // lookup must not open some other thread.
    const target = await resolveThreadRouteTarget({ projectId: " u-route-fail ", isDefaultProject: true }, sources(list));
    // Restored before the expectations so that a failing one can't leave the database mocked for
    // later cases.
    failing.mockRestore();
    expect(target).toMatchObject({ pathname: "/askai", params: { projectId: "u-route-fail" } });
    expect(warn).toHaveBeenCalledWith("[ThreadRoute] resolve target failed", expect.objectContaining({ message: "disk I/O error" }));
    warn.mockRestore();
  });
});

describe("preferred thread id", () => {
  it.each([
    ["t2", list, "t2"],
    ["gone", list, "t1"],
    [null, [], null],
  ])("active %j over %j is %j", (active, threads, expected) => {
    expect(resolvePreferredAskAIThreadId({ activeThreadId: active, threads })).toBe(expected);
  });
});
