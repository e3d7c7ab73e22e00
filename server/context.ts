import type { ServerResponse } from "node:http";

import type { ObjectStore } from "./oss/objectStore";
import type { AttemptLimiter } from "./account/attemptLimits";
import type { ScriptedGateway } from "./gateway/scriptedModel";
import type { Store } from "./store/openStore";
import type { WriteGate } from "./store/writeGate";
import type { ChangeFeed } from "./sync/changeFeed";
import type { UploadWriter } from "./sync/uploadWriter";

export interface LogOptions {
  /** A line the person running the server looks for (a verification code): shown on its own, highlighted. */
  highlight?: boolean;
}

export type ServerLog = (line: string, options?: LogOptions) => void;

export interface ServerContext {
  store: Store;
  /** A second connection to the same file, on a thread of its own, for upload transactions. */
  uploadWriter: UploadWriter;
  /** Keeps writers on `store` out while an upload transaction is open on `uploadWriter`. */
  writeGate: WriteGate;
  /** Where uploaded avatar files live. */
  avatarDir: string;
  /** The server's own origin, for URLs it hands out. */
  baseUrl: string;
  syncSecret: Buffer;
  syncTokenTtlSeconds: number;
  keepAliveIntervalMs: number;
  testMode: boolean;
  log: ServerLog;
  changes: ChangeFeed;
  /** Latest verification code per "purpose:account"; kept only in test mode. */
  latestCodes: Map<string, string>;
  /** Failed sign-in and code tries per account and address. */
  attempts: AttemptLimiter;
  /** Open sync streams, ended when the server closes. */
  openStreams: Set<ServerResponse>;
  /** The object store behind the presigning routes. */
  objectStore: ObjectStore | null;
  gateway: ScriptedGateway;
  /** Document parse requests received, and how many of the next ones fail (test faults). */
  parseQueue: { requests: { resourceId: string; priority: string; sourceUrl: string | null }[]; failures: number };
  /** Deployment settings written into the served app page. */
  deployment?: Record<string, unknown>;
}
