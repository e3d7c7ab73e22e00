// The app signed in against a fresh stand-in backend, with its local database open: the setting of
// tests whose code calls the backend and the AI gateway as the signed-in user.

import { afterAll, beforeAll, beforeEach } from "vitest";

import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { system } from "@/database/system";

import type { StartServerOptions } from "@/server/createServer";
import { startTestServer, type TestServer } from "./serverLauncher";

/** Registers the hooks; the returned getter gives the running stand-in inside tests. */
export function withSignedInApp(serverOptions: Omit<StartServerOptions, "testMode" | "port"> = {}): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(serverOptions);
    setServiceHosts({ host: server.url });
    const account = await server.createAccount();
    globalStore.set(tokenAtom, account.token);
    globalStore.set(userIdAtom, account.userId);
    await system.ensureLocalReady();
  }, 30000);
  afterAll(async () => {
    await system.syncDatabase.close();
    await server?.close();
  });
  // Scripted replies and the request log belong to one test.
  beforeEach(() => server?.gateway.reset());
  return () => {
    if (!server) throw new Error("the stand-in backend is not running");
    return server;
  };
}
