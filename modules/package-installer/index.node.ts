// Node: a real streamed download into the file, content addresses of a stand-in provider, and an
// activity launcher that records each request (nothing is installed here).
import fs from "node:fs";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";

import type { ActivityRequest, PackageInstallerPlatform } from "./types";

export type { ActivityRequest, DownloadProgress, PackageDownloadTask, PackageInstallerPlatform } from "./types";

const started: ActivityRequest[] = [];
/**
 * Works as a queue: each error fails one launch, oldest first.
 */
const activityFailures: Error[] = [];
let contentUris = true;
let releasedTasks = 0;

const toPath = (uri: string) => (uri.startsWith("file://") ? fileURLToPath(uri) : uri);

export const packageInstaller: PackageInstallerPlatform = {
  createDownload(url, fileUri, onProgress) {
    // download and release share this controller, so releasing a task stops a transfer still under
    // way.
    const controller = new AbortController();
    return {
      async download() {
        const reply = await fetch(url, { cache: "no-store", signal: controller.signal });
        // An error status gives null, while a broken connection or an abort rejects.
        if (!reply.ok || !reply.body) return null;
        // A missing or unreadable length becomes 0, so progress may report more bytes written than
        // expected.
        const total = Number(reply.headers.get("content-length") ?? 0) || 0;
        let written = 0;
        const body = Readable.fromWeb(reply.body as import("node:stream/web").ReadableStream<Uint8Array>);
        // Listening starts the flow only on a later tick, so the pipeline below is attached before
        // the first chunk arrives.
        body.on("data", (chunk: Buffer) => {
          written += chunk.length;
          onProgress({ totalBytesWritten: written, totalBytesExpectedToWrite: total });
        });
        await pipeline(body, fs.createWriteStream(toPath(fileUri)));
        return { uri: fileUri };
      },
      async release() {
        releasedTasks += 1;
        controller.abort();
      },
    };
  },
  getContentUri: async (fileUri) => (contentUris ? `content://app.plumo.fileprovider/cache${toPath(fileUri)}` : null),
  startActivity: async (request) => {
    // A launch that fails is not recorded as started.
    const error = activityFailures.shift();
    if (error) throw error;
    started.push({ ...request });
  },
  applicationId: () => "app.plumo.android",
};

/** Test controls of the stand-in. */
export const packageInstallerTestControl = {
  startedActivities: (): readonly ActivityRequest[] => started,
  releasedTasks: () => releasedTasks,
  failNextActivity(error: Error): void {
    activityFailures.push(error);
  },
  setContentUris(available: boolean): void {
    contentUris = available;
  },
  reset(): void {
    // Emptied in place, because startedActivities hands out this very array.
    started.length = 0;
    activityFailures.length = 0;
    contentUris = true;
    releasedTasks = 0;
  },
};
