import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { QueryClient } from "@tanstack/react-query";
import { afterAll, describe, expect, it } from "vitest";

import { authTokenValueAtom, expiredAtAtom, isLoggedInAtom, tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { AppSchema } from "@/database/schema";
import { ApiConnector } from "@/database/sync/ApiConnector";
import { DB_FILENAME, System } from "@/database/system";
import { getItemAsync } from "@/lib/storage/secureStorage";
import { openSyncDatabase } from "@/modules/sync-database";

import { readHomeFeedFirstPage, writeHomeFeedFirstPage } from "@/features/home/homeFeedFirstPageCache";

import { installAppIntentInbox } from "./appIntentInbox";
import { clearSignedInState } from "./signOut";
import { getUserInfoQueryKey } from "./userInfo";

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

describe("clearSignedInState", () => {
  it("leaves no session, no cached profile, no inbox credentials and no local rows", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "plumo-signout-"));
    const syncDatabase = openSyncDatabase({ schema: AppSchema, dbFilename: DB_FILENAME, dbLocation: dir });
    const database = new System({ syncDatabase, apiConnector: new ApiConnector() });
    cleanups.push(async () => {
      await syncDatabase.close();
      await fs.rm(dir, { recursive: true, force: true });
    });
    await database.ensureLocalReady();
    await syncDatabase.execute("INSERT INTO c_note (id, title, user_no) VALUES (?, ?, ?)", ["n1", "笔记", "7"]);

    globalStore.set(userIdAtom, "7");
    writeHomeFeedFirstPage("7", "feed", [{ id: "n1", title: "笔记" }]);
    globalStore.set(expiredAtAtom, "2099-01-01T00:00:00.000Z");
    await globalStore.set(tokenAtom, "session-token");
    const client = new QueryClient();
    client.setQueryData(getUserInfoQueryKey("7"), { userId: "7" });
    const inbox: unknown[] = [];
    installAppIntentInbox({ setCurrentUserId: (id) => void inbox.push(id), setLinkClipCredentials: (c) => void inbox.push(c) });

    try {
      await clearSignedInState({ client, database });
    } finally {
      installAppIntentInbox(null);
    }

    expect(globalStore.get(isLoggedInAtom)).toBe(false);
    expect(globalStore.get(authTokenValueAtom)).toBeNull();
    expect(globalStore.get(expiredAtAtom)).toBeNull();
    expect(await getItemAsync("token")).toBeNull();
    expect(client.getQueryCache().findAll({ queryKey: ["userInfo"] })).toEqual([]);
    expect(inbox).toEqual([null, null]);
    expect(readHomeFeedFirstPage("7", "feed")).toBeNull();
    await database.ensureLocalReady();
    expect(await syncDatabase.getAll("SELECT id FROM c_note")).toEqual([]);
  });
});

describe("clearSignedInState when the database cannot be cleared", () => {
  it("still ends the session and passes the failure on", async () => {
    globalStore.set(userIdAtom, "7");
    writeHomeFeedFirstPage("7", "feed", [{ id: "n1", title: "笔记" }]);
    await globalStore.set(tokenAtom, "session-token");
    const database = { disconnectAndClear: () => Promise.reject(new Error("database locked")) };
    await expect(clearSignedInState({ client: new QueryClient(), database })).rejects.toThrow("database locked");
    expect(globalStore.get(isLoggedInAtom)).toBe(false);
    expect(await getItemAsync("token")).toBeNull();
  });
});

describe("clearSignedInState during a connect", () => {
  it("lets the connect under way land before it disconnects", async () => {
    const steps: string[] = [];
    let finishConnect: () => void = () => {};
    const initPromise = new Promise<void>((resolve) => {
      finishConnect = () => {
        steps.push("connected");
        resolve();
      };
    });
    const database = { initPromise, disconnectAndClear: async () => void steps.push("cleared") };
    const clearing = clearSignedInState({ client: new QueryClient(), database });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(steps).toEqual([]);
    finishConnect();
    await clearing;
    expect(steps).toEqual(["connected", "cleared"]);
  });
});
