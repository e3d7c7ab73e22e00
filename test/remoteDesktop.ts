// The stand-in with its nats-server, the app signed in against it, and scripted desktops of the same account:
// the setting of the desktop-agent tests.
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";

import { fetchDesktopCredentials, ScriptedDesktopPeer, type DesktopPeerOptions } from "@/server/nats/desktopPeer";
import { startTestServer, type TestAccount, type TestServer } from "./serverLauncher";

export interface RemoteDesktopSetting {
  server: TestServer;
  account: TestAccount;
  /** A desktop of the signed-in account, online once started. */
  startPeer(options?: Partial<Omit<DesktopPeerOptions, "url" | "credentials" | "userNo">>): Promise<ScriptedDesktopPeer>;
  /** Replies of the next credential requests (status, Retry-After, role, expiry). */
  scriptCredentials(answers: { status?: number; retryAfter?: string; role?: string; expiresInMs?: number }[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * The order matters: the account is created on the running server, and its token and user id then
 * go into the global store the app reads. Callers must call `close` to stop the desktops and the
 * server.
 */
export async function startRemoteDesktopSetting(): Promise<RemoteDesktopSetting> {
  const server = await startTestServer({ nats: true });
  setServiceHosts({ host: server.url });
  const account = await server.createAccount();
  globalStore.set(tokenAtom, account.token);
  globalStore.set(userIdAtom, account.userId);
  const peers: ScriptedDesktopPeer[] = [];
  let peerCount = 0;
  return {
    server,
    account,
    async startPeer(options = {}) {
      // Counts every start, even one with its own `deviceId`: if the first call names its desktop,
      // the second defaults to desktop-2.
      peerCount += 1;
      const deviceId = options.deviceId ?? `desktop-${peerCount}`;
      const issued = await fetchDesktopCredentials(server.url, account.token, deviceId);
      // `presenceIntervalMs` stands before the spread, so options can override it. The device id
      // and the issued url, credentials and user number come after it and win, so they belong
      // together.
      const peer = await ScriptedDesktopPeer.start({
        presenceIntervalMs: 0,
        ...options,
        deviceId,
        url: issued.tcpUrl,
        credentials: issued.credentials,
        userNo: issued.userNo,
      });
      // Recorded only once started, so `close` stops just the peers whose start succeeded.
      peers.push(peer);
      return peer;
    },
    async scriptCredentials(answers) {
      const response = await fetch(`${server.url}/test/nats/credentials-script`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ answers }),
      });
      if (!response.ok) throw new Error(`credential script refused: ${response.status}`);
    },
    async close() {
      // Peers stop before the server they connect to. A failed stop is swallowed, so it can't keep
      // the server from closing.
      await Promise.all(peers.map((peer) => peer.stop().catch(() => undefined)));
      await server.close();
    },
  };
}
