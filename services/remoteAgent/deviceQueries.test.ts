/*
 * Runs the device queries against a scripted desktop peer, with file bodies coming from the test
 * setting's object store or from a small raw server. One setting, one peer and one raw server are
 * started up front and shared by the tests, so a test installs its own answer through
 * `peer.queryHandler`, which is reset before each. A typical file test sets that answer with
 * `answerFiles`, calls `preview`, and looks at the result or at the error that `failure` hands
 * back. The plain-HTTP allowance is shared module state too, so a test that narrows it has to
 * restore it.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { OFFICIAL_S3_DOMAIN, setOfficialStorage } from "@/constants/StorageConstant";
import { shouldPersistQuery } from "@/lib/query/queryClient";
import { REMOTE_WORKSPACE_FILE_PREVIEW_MAX_BYTES as MAX, type RemoteDeviceQuery } from "@/lib/remote-agent/protocol";

import type { ScriptedDesktopPeer } from "@/server/nats/desktopPeer";
import { startRemoteDesktopSetting, type RemoteDesktopSetting } from "@/test/remoteDesktop";
import {
  fetchRemoteDeviceSkills,
  fetchRemoteWorkspaceFile,
  fetchRemoteWorkspacePage,
  isSecureDownloadUrl,
  remoteDeviceQueryKeys,
  RemoteDeviceQueryError,
  setWorkspacePreviewDownloadAllowance,
} from "./deviceQueries";
import { remoteAgentNatsClient, RemoteAgentNatsClient } from "./remoteAgentNatsClient";
import { WAIT } from "@/test/waitLimits";

let setting: RemoteDesktopSetting;
let peer: ScriptedDesktopPeer;
/**
 * `hits` lists the requested paths without their query, and both it and `unfinished` add up over
 * the whole run, so tests compare `hits` with a count taken beforehand.
 */
let raw: { url: string; hits: string[]; unfinished: number; close: () => Promise<void> };
const threadId = "0197ab12-cdef-7abc-8def-0123456789ab";

/** Bodies the object store would not serve: too long, changed, redirected, not UTF-8, never answered. */
async function startRawServer() {
  const hits: string[] = [];
  const state = { unfinished: 0 };
  const server = http.createServer((req, res) => {
    const path = (req.url ?? "").split("?")[0];
    hits.push(path);
    if (path.endsWith("/overflow.txt")) {
      res.writeHead(200, { "Content-Type": "text/plain" });
      const chunk = Buffer.alloc(256 * 1024, "a");
      let sent = 0;
      // Writes 256 KiB chunks towards 40 MiB but stops whenever the socket's buffer is full and
      // goes on at "drain". A client that stops reading therefore leaves the response incomplete
      // instead of having it all buffered here.
      const pump = () => {
        while (sent < 40 * 1024 * 1024) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once("drain", pump);
        }
        res.end();
      };
      res.on("close", () => {
        // "close" also follows a response that was sent in full; only one cut off before its last
        // byte was flushed counts.
        if (!res.writableFinished) state.unfinished += 1;
      });
      pump();
    } else if (path.endsWith("/changed.txt")) {
      // The test states 12 bytes for this file, so the declared 10 gives the change away before
      // the body is read.
      res.writeHead(200, { "Content-Length": "10" });
      res.end("0123456789");
    } else if (path.endsWith("/redirect.txt")) {
      res.writeHead(302, { Location: `${OFFICIAL_S3_DOMAIN}/assets/x/files/a.txt?sig=1` });
      res.end();
    } else if (path.endsWith("/latin1.txt")) {
      res.writeHead(200);
      // "caf" followed by 0xE9, which is "é" in Latin-1. In UTF-8 that byte opens a three-byte
      // sequence, so ending there makes the text undecodable.
      res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    } else if (path.endsWith("/missing.txt")) {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is why the URL is only built after listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    // A getter, because a plain property would copy the number 0 once; `hits` needs none, being
    // the same array throughout.
    get unfinished() {
      return state.unfinished;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so a kept-alive or stalled one would hold up the
        // teardown unless it is dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Stores an object through a presigned upload URL and returns a presigned download URL for the
 * same key, the kind of address a desktop answer carries.
 */
async function putObject(key: string, body: Uint8Array | string): Promise<string> {
  const presign = async (path: string, payload: object) => {
    const response = await fetch(`${setting.server.url}${path}`, {
      method: "POST",
      headers: { Authorization: setting.account.token, "Content-Type": "application/json" },
      body: JSON.stringify(payload),
    });
    return ((await response.json()) as { data: { url: string } }).data.url;
  };
  const put = await presign("/oss/generatePreSignedUrl", { objectId: key, contentType: "text/plain" });
  const sent = await fetch(put, {
    method: "PUT",
    headers: { "Content-Type": "text/plain" },
    body: typeof body === "string" ? body : new Blob([body as Uint8Array<ArrayBuffer>]),
  });
  expect(sent.ok).toBe(true);
  return presign("/oss/getOSSPreSignedUrl", { objectId: key });
}

type FileAnswer = { size?: unknown; preview?: unknown; path?: string; ok?: boolean; requestId?: string };
/**
 * Answers file reads only. The fields from `answer` are spread last, so a test can override even
 * `path` or `ok`; a null from `answer` leaves the query unanswered.
 */
function answerFiles(answer: (query: RemoteDeviceQuery & { path: string }) => FileAnswer | null) {
  peer.queryHandler = (query) => {
    if (query.type !== "workspace.file.read") return null;
    const reply = answer(query);
    return reply && { type: "workspace.file.read.result", requestId: query.requestId, threadId: query.threadId, path: query.path, ok: true, ...reply };
  };
}
const textPreview = (downloadUrl: string) => ({ delivery: "signed-url", kind: "text", mediaType: "text/plain", downloadUrl });

beforeAll(async () => {
  setting = await startRemoteDesktopSetting();
  const { officialDomain, endpoint, officialBucket, region } = setting.server.objectStore;
  setOfficialStorage({ domain: officialDomain, endpoint, bucket: officialBucket, region });
  peer = await setting.startPeer({ deviceId: "desk-a" });
  raw = await startRawServer();
  // Both the official storage (plain HTTP here) and the raw server need the test allowance.
  setWorkspacePreviewDownloadAllowance([raw.url, new URL(officialDomain).origin]);
}, 60000);
afterAll(async () => {
  setWorkspacePreviewDownloadAllowance([]);
  await remoteAgentNatsClient.resetSession();
  // The optional calls let the teardown run even when `beforeAll` failed before these were
  // assigned.
  await raw?.close();
  await setting?.close();
});
beforeEach(() => {
  peer.queryHandler = () => null;
});

const preview = (path = "docs/readme.txt", signal?: AbortSignal) => fetchRemoteWorkspaceFile({ deviceId: "desk-a", threadId, path, signal });
/**
 * Turns a rejection into a value to match on. A promise that unexpectedly fulfils yields null,
 * which matches no expected error, so the test still fails.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error as RemoteDeviceQueryError,
  );

describe("workspace file preview", () => {
  it("reads a text through the store's signed URL, up to exactly the preview maximum", async () => {
    const small = await putObject(`assets/${setting.account.userId}/files/readme.txt`, "你好，桌面");
    // The size is in bytes, not characters: these five characters take 15 bytes in UTF-8, and a
    // stated size of 5 would be refused as a changed file.
    answerFiles(() => ({ size: Buffer.byteLength("你好，桌面"), preview: textPreview(small) }));
    const result = await preview();
    expect(result.preview).toEqual({ kind: "text", mediaType: "text/plain", content: "你好，桌面" });
    // 0x62 is "b", one byte per character, so the decoded length equals the byte count. A file of
    // exactly the maximum must pass, as the limit only refuses what goes beyond it.
    const full = await putObject(`assets/${setting.account.userId}/files/full.txt`, new Uint8Array(MAX).fill(0x62));
    answerFiles(() => ({ size: MAX, preview: textPreview(full) }));
    const big = await preview();
    expect(big.preview.kind === "text" && big.preview.content.length).toBe(MAX);
  });

  it("hands an image's signed URL on without downloading it", async () => {
    const url = `${raw.url}/assets/u/images/photo.png?sig=1`;
    answerFiles(() => ({ size: 10, preview: { delivery: "signed-url", kind: "image", mediaType: "image/png", downloadUrl: url } }));
    const before = raw.hits.length;
    expect((await preview()).preview).toEqual({ kind: "image", mediaType: "image/png", downloadUrl: url });
    // The raw server has no answer for this path; an unchanged count shows that it was not even
    // asked.
    expect(raw.hits.length).toBe(before);
  });

  // The last column says whether the raw server is reached at all. A bad size is refused before
  // any request, so "ok.txt" needs no branch in the server. The Latin-1 row states the true 4
  // bytes, so that it gets past the length checks to the decoder.
  it.each([
    ["a stated size one over the maximum", "ok.txt", MAX + 1, "文件大小无效，无法预览", "invalid_response", false],
    ["a stated size that is not a whole number", "ok.txt", 1.5, "文件大小无效，无法预览", "invalid_response", false],
    ["a changed length", "changed.txt", 12, "文件已发生变化，请重试", "preview_changed", true],
    ["a redirect", "redirect.txt", 5, "下载文件预览失败", "preview_download_failed", true],
    ["bytes that are not UTF-8", "latin1.txt", 4, "该文件不是可预览的 UTF-8 文本", "not_previewable", true],
    ["a missing object", "missing.txt", 4, "下载文件预览失败（404）", "preview_download_failed", true],
  ])("refuses %s", async (_name, file, size, message, code, downloads) => {
    answerFiles(() => ({ size, preview: textPreview(`${raw.url}/assets/u/files/${file}?sig=1`) }));
    const before = raw.hits.length;
    expect(await failure(preview())).toMatchObject({ name: "RemoteDeviceQueryError", message, code });
    expect(raw.hits.length > before).toBe(downloads);
  });

  it("reads no plain-HTTP preview from the official storage without the allowance, however the deployment names it", async () => {
    const small = await putObject(`assets/${setting.account.userId}/files/plain.txt`, "明文");
    // Leaves out the store's origin but keeps the raw server's, so what is refused here is plain
    // HTTP on the official host itself.
    setWorkspacePreviewDownloadAllowance([raw.url]);
    try {
      answerFiles(() => ({ size: Buffer.byteLength("明文"), preview: textPreview(small) }));
      expect(await failure(preview())).toMatchObject({ message: "桌面返回了无效的文件下载地址", code: "invalid_response" });
    } finally {
      // Later tests share this allowance, hence the `finally`.
      setWorkspacePreviewDownloadAllowance([raw.url, new URL(OFFICIAL_S3_DOMAIN).origin]);
    }
  });

  it("cuts a body that runs past 5 MB off at once", async () => {
    // The response declares no length and the stated size is still valid, so only the running byte
    // count can stop this download.
    answerFiles(() => ({ size: MAX, preview: textPreview(`${raw.url}/assets/u/files/overflow.txt?sig=1`) }));
    expect(await failure(preview())).toMatchObject({ message: "文件超过 5 MB，无法预览", code: "file_too_large" });
    // The server notices the dropped connection a little later, so the count is polled. It is
    // exactly 1 because no other test requests this file.
    await expect.poll(() => raw.unfinished, WAIT).toBe(1);
  });

  // Rows that need the official host are functions: the table is built while tests are collected,
  // before `beforeAll` has set the storage. In the "no signature" row a bare "?" parses to an
  // empty query, and in the TLS row URL parsing lowercases the host while the port is not
  // compared.
  it.each([
    ["plain HTTP on an origin not allowed", "http://127.0.0.2:9/assets/u/files/a.txt?sig=1", false],
    ["another host", "https://elsewhere.example/assets/u/files/a.txt?sig=1", false],
    ["a user name", () => `https://me@${new URL(OFFICIAL_S3_DOMAIN).hostname}/assets/a.txt?sig=1`, false],
    ["a path outside /assets/", () => `https://${new URL(OFFICIAL_S3_DOMAIN).hostname}/other/a.txt?sig=1`, false],
    ["no signature", () => `https://${new URL(OFFICIAL_S3_DOMAIN).hostname}/assets/a.txt?`, false],
    ["TLS on the official host, any port", () => `https://${new URL(OFFICIAL_S3_DOMAIN).hostname.toUpperCase()}:8443/assets/a.txt?sig=1`, true],
    ["text that is no URL", "assets/a.txt", false],
  ])("judges %s", async (_name, url, secure) => {
    const address = typeof url === "function" ? url() : url;
    expect(isSecureDownloadUrl(address)).toBe(secure);
    if (secure) return;
    answerFiles(() => ({ size: 3, preview: textPreview(address) }));
    if (!address.startsWith(raw.url)) expect(await failure(preview())).toMatchObject({ message: "桌面返回了无效的文件下载地址", code: "invalid_response" });
  });

  it("withdraws a query the caller aborts, and sends nothing for a signal aborted before", async () => {
    const early = new AbortController();
    early.abort();
    // The early signal is refused before a query is built, so the peer's message count must not
    // move.
    const sentBefore = peer.received.length;
    expect(await failure(preview("a.txt", early.signal))).toMatchObject({ message: "文件预览已取消", code: "preview_cancelled" });
    expect(peer.received.length).toBe(sentBefore);
    const controller = new AbortController();
    peer.queryHandler = () => {
      // Aborting from inside the handler places the abort after the query has arrived and before
      // any answer.
      controller.abort();
      return null;
    };
    // This error comes out of the client's `queryDevice` and passes through unchanged, hence the
    // name "AbortError" instead of the class used for the early abort.
    expect(await failure(preview("b.txt", controller.signal))).toMatchObject({ name: "AbortError", message: "文件预览已取消" });
    const query = peer.received.find((message) => message.type === "workspace.file.read" && message.path === "b.txt") as { requestId: string };
    await expect.poll(() => peer.received.some((message) => message.type === "query.cancel" && message.queryRequestId === query.requestId), WAIT).toBe(true);
  });

  it("withdraws a file read that gets no answer in time", async () => {
    // A client of its own, so the 300 ms limit does not touch the shared one.
    const client = new RemoteAgentNatsClient({ timing: { fileReadTimeoutMs: 300 } });
    // The fetch takes and returns its own hold; this one lasts until the cancel message has been
    // seen.
    const release = client.acquire();
    try {
      const result = await failure(fetchRemoteWorkspaceFile({ deviceId: "desk-a", threadId, path: "slow.txt" }, { client, fetch }));
      expect(result?.message).toBe("桌面能力查询超时");
      const query = peer.received.find((message) => message.type === "workspace.file.read" && message.path === "slow.txt") as { requestId: string };
      await expect.poll(() => peer.received.some((message) => message.type === "query.cancel" && message.queryRequestId === query.requestId), WAIT).toBe(true);
    } finally {
      release();
      await client.resetSession();
    }
  });
});

describe("skills and workspace pages", () => {
  it("answers the desktop's lists and passes its own errors on", async () => {
    peer.queryHandler = (query) => {
      if (query.type === "skills.list")
        return { type: "skills.list.result", requestId: query.requestId, threadId: query.threadId, ok: true, skills: [{ skillKey: "pdf", name: "PDF 工具" }] };
      if (query.type === "workspace.list")
        return {
          type: "workspace.list.result",
          requestId: query.requestId,
          threadId: query.threadId,
          ok: false,
          error: { code: "not_found", message: "目录不存在" },
        };
      return null;
    };
    expect(await fetchRemoteDeviceSkills("desk-a", threadId)).toEqual([{ skillKey: "pdf", name: "PDF 工具" }]);
    expect(await failure(fetchRemoteWorkspacePage({ deviceId: "desk-a", threadId, parentPath: "/", limit: 100 }))).toMatchObject({
      name: "RemoteDeviceQueryError",
      code: "not_found",
      message: "目录不存在",
    });
  });

  // The first two messages are not raised in `deviceQueries.ts` but come out of the client's
  // `queryDevice`. An answer for another thread gets past the client and is caught by
  // `assertSkillsResponse`.
  it.each([
    ["another request id", { requestId: "other" }, "桌面返回了无效的能力查询响应"],
    ["another result type", { type: "workspace.list.result" }, "桌面返回了不匹配的能力查询响应"],
    ["another thread", { threadId: "other-thread" }, "桌面返回了无效的 Skills 列表"],
  ])("refuses a skills answer with %s", async (_name, change, message) => {
    peer.queryHandler = (query) => ({ type: "skills.list.result", requestId: query.requestId, threadId: query.threadId, ok: true, skills: [], ...change });
    await expect(fetchRemoteDeviceSkills("desk-a", threadId)).rejects.toThrow(message);
  });

  // The path is compared before size and URL are looked at, so nothing is downloaded for the wrong
  // file. The persistence check uses a successful state, so the refusal is not due to a failed
  // query.
  it("refuses a file answer for another path, and never persists a desktop answer", async () => {
    answerFiles(() => ({ path: "other.txt", size: 1, preview: textPreview(`${raw.url}/assets/u/files/a.txt?sig=1`) }));
    await expect(preview("mine.txt")).rejects.toThrow("桌面返回了无效的文件预览");
    const key = remoteDeviceQueryKeys.workspace("desk-a", threadId, "/");
    expect(shouldPersistQuery({ queryKey: [...key], state: { status: "success" } as never })).toBe(false);
  });
});
