// A stand-in serving the app's retrieval calls for a test file: started before its tests, the app's
// hosts pointed at it, and rows uploaded as another device of an account would.
import { RESET } from "jotai/utils";
import { afterAll, beforeAll, expect } from "vitest";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { HOST, setServiceHosts } from "@/constants/BaseConstant";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

export const put = (type: string, id: string, data: Record<string, unknown>) => ({ op_id: 1, op: "PUT", type, id, tx_id: 1, data });

export function startRetrievalServerForFile(): { server: () => TestServer; upload: (account: TestAccount, batch: unknown[]) => Promise<void> } {
  let server: TestServer;
  const originalHost = HOST;
  beforeAll(async () => {
    server = await startTestServer();
    setServiceHosts({ host: server.url });
  });
  afterAll(async () => {
    await globalStore.set(tokenAtom, RESET);
    setServiceHosts({ host: originalHost });
    await server.close();
  });
  return {
    server: () => server,
    upload: async (account, batch) => {
      const res = await fetch(`${server.url}/powersync/v6/uploadData`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: account.token },
        body: JSON.stringify({ batch }),
      });
      expect(res.status).toBe(200);
    },
  };
}
