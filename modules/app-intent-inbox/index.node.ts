// Tests' capture inbox: captures and their files in a temp folder, with the states the native inbox
// keeps (pending, staged, claimed, completed, failed). Tests write captures with `appIntentInboxTesting`.
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { AppIntentCaptureAssetInfo, AppIntentCaptureInbox } from "./types";

export type { AppIntentCaptureAssetInfo, AppIntentCaptureInbox } from "./types";

/**
 * Claiming works from pending or failed. A staged capture has to be recovered to pending first,
 * and a claimed one gets back there by release or by stale recovery.
 */
type CaptureState = "pending" | "staged" | "claimed" | "completed" | "failed";

interface StoredCapture {
  id: string;
  state: CaptureState;
  record: unknown;
  /** When the capture entered its state, in ms. */
  since: number;
  noteId?: string;
  failure?: { text: string; retryable: boolean };
}

/**
 * Both exported objects work on this one store. `order` holds the ids in the order they were
 * added, which is the order the listing answers in.
 */
const store = {
  supported: true,
  dir: "",
  order: [] as string[],
  captures: new Map<string, StoredCapture>(),
  currentUserId: null as string | null,
  calls: [] as string[],
};

/**
 * The temp folder is made on first use and kept from then on, so files written by addCapture and
 * later lookups share one root.
 */
function folder(): string {
  store.dir ||= fs.mkdtempSync(path.join(os.tmpdir(), "plumo-app-intent-inbox-"));
  return store.dir;
}

/** The account key the inbox gives a user: derived, so no user id is written beside the captures. */
export function appIntentAccountKeyFor(userId: string): string {
  // The same user id gives the same key each time; 24 hex characters are the first 12 bytes of the
  // digest.
  return `acct-${createHash("sha256").update(userId).digest("hex").slice(0, 24)}`;
}

function capture(id: string): StoredCapture | undefined {
  return store.captures.get(id);
}

/**
 * Logs a call as text that tests can compare: a listing with limit 5 becomes
 * `listPendingAppIntentCaptureIds(5)`, and a call without arguments ends in `()`.
 */
function record(name: string, ...args: unknown[]) {
  store.calls.push(args.length ? `${name}(${args.map((arg) => JSON.stringify(arg)).join(", ")})` : `${name}()`);
}

export const appIntentCaptureInbox: AppIntentCaptureInbox = {
  isAppIntentInboxSupported() {
    record("isAppIntentInboxSupported");
    return store.supported;
  },
  async setAppIntentInboxCurrentUserId(userId) {
    record("setAppIntentInboxCurrentUserId", userId);
    store.currentUserId = userId;
    return userId ? appIntentAccountKeyFor(userId) : null;
  },
  async recoverStagedAppIntentCaptures(olderThanSeconds) {
    record("recoverStagedAppIntentCaptures", olderThanSeconds);
    let count = 0;
    for (const entry of store.captures.values()) {
      // The bound is inclusive and compares milliseconds: with olderThanSeconds 60, a staged
      // capture added with ageSeconds 60 is recovered, one added with 59 is still left alone.
      if (entry.state === "staged" && Date.now() - entry.since >= olderThanSeconds * 1000) {
        entry.state = "pending";
        entry.since = Date.now();
        count += 1;
      }
    }
    return count;
  },
  async recoverStaleAppIntentCaptures(olderThanSeconds) {
    record("recoverStaleAppIntentCaptures", olderThanSeconds);
    let count = 0;
    for (const entry of store.captures.values()) {
      // claimAppIntentCapture restarts `since`, so for a capture taken through it the age counts
      // from the claim, not from its arrival.
      if (entry.state === "claimed" && Date.now() - entry.since >= olderThanSeconds * 1000) {
        entry.state = "pending";
        entry.since = Date.now();
        count += 1;
      }
    }
    return count;
  },
  async listPendingAppIntentCaptureIds(limit) {
    record("listPendingAppIntentCaptureIds", limit);
    // Failures marked retryable are offered again beside the pending captures; other failures stay
    // out. The filter runs before the slice, so `limit` counts listable ids and not skipped ones.
    return store.order.filter((id) => capture(id)?.state === "pending" || (capture(id)?.state === "failed" && capture(id)?.failure?.retryable)).slice(0, limit);
  },
  async claimAppIntentCapture(captureId) {
    record("claimAppIntentCapture", captureId);
    const entry = capture(captureId);
    // A second claim finds the state "claimed" and gets null. Nothing is awaited between this
    // check and the change below, so two callers cannot both take one capture.
    if (!entry || (entry.state !== "pending" && entry.state !== "failed")) return null;
    entry.state = "claimed";
    entry.since = Date.now();
    // The JSON round trip hands out a separate copy, so a caller that changes it leaves the stored
    // record as it was.
    return JSON.parse(JSON.stringify(entry.record)) as unknown;
  },
  async releaseAppIntentCapture(captureId) {
    record("releaseAppIntentCapture", captureId);
    const entry = capture(captureId);
    // Releasing a capture that is already completed or failed must not make it pending again.
    if (entry?.state === "claimed") entry.state = "pending";
  },
  async completeAppIntentCapture(captureId, noteId) {
    record("completeAppIntentCapture", captureId, noteId);
    const entry = capture(captureId);
    // Clears the failure of an earlier attempt; an unknown id is ignored.
    if (entry) Object.assign(entry, { state: "completed", noteId, failure: undefined });
  },
  async failAppIntentCapture(captureId, failure, retryable) {
    record("failAppIntentCapture", captureId, failure, retryable);
    const entry = capture(captureId);
    if (entry) Object.assign(entry, { state: "failed", failure: { text: failure, retryable } });
  },
  async getAppIntentCaptureAssetInfo(captureId, relativePath): Promise<AppIntentCaptureAssetInfo | null> {
    record("getAppIntentCaptureAssetInfo", captureId, relativePath);
    // path.resolve lets an absolute id replace the inbox folder and folds "..", so the result has
    // to be checked before any read.
    const base = path.resolve(folder(), captureId);
    // The check below adds the separator to `base`; without it, a path into "kept2" would pass as
    // lying inside "kept".
    const file = path.resolve(base, relativePath);
    // The capture's folder is one folder of the inbox, and a relative path never leaves it.
    if (path.dirname(base) !== path.resolve(folder()) || !file.startsWith(base + path.sep) || !fs.existsSync(file)) return null;
    const bytes = fs.readFileSync(file);
    return { uri: `file://${file}`, sizeBytes: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") };
  },
};

export const appIntentInboxTesting = {
  reset() {
    store.supported = true;
    store.order = [];
    store.captures.clear();
    store.currentUserId = null;
    store.calls = [];
  },
  setSupported(supported: boolean) {
    store.supported = supported;
  },
  /** Puts a raw capture record (and its files) into the inbox as the app intent would. */
  addCapture(id: string, raw: unknown, options: { state?: CaptureState; files?: Record<string, Uint8Array | string>; ageSeconds?: number } = {}) {
    // Names may contain subfolders, so the parent folder is created before each write.
    for (const [relative, bytes] of Object.entries(options.files ?? {})) {
      const file = path.join(folder(), id, relative);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
    }
    store.order.push(id);
    // Backdating `since` lets a test make a capture old enough for recovery without waiting:
    // ageSeconds 120 puts it two minutes in the past.
    store.captures.set(id, { id, state: options.state ?? "pending", record: raw, since: Date.now() - (options.ageSeconds ?? 0) * 1000 });
  },
  /** Takes a capture away as another process would, after it was listed. */
  steal(id: string) {
    const entry = capture(id);
    if (entry) entry.state = "claimed";
  },
  state: (id: string) => {
    const entry = capture(id);
    return entry ? { state: entry.state, noteId: entry.noteId, failure: entry.failure } : null;
  },
  // A copy, so a list a test holds does not grow with later calls.
  calls: () => [...store.calls],
  currentUserId: () => store.currentUserId,
};
