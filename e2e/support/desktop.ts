// A scripted desktop of a signed-in account on the stand-in's nats-server, with a workspace whose files are
// objects in the stand-in's official storage, previewed by their signed URLs.
import assert from "node:assert/strict";

import type { RemoteDeviceQuery, RemoteWorkspaceEntry } from "../../lib/remote-agent/protocol";
import { fetchDesktopCredentials, ScriptedDesktopPeer } from "../../server/nats/desktopPeer";
import type { TestAccount, TestServer } from "../../test/serverLauncher";

/** Puts a text into the official storage and answers its signed GET URL. */
export async function putStoredText(server: Pick<TestServer, "url">, account: TestAccount, key: string, text: string): Promise<string> {
  const presign = async (route: string, payload: object) => {
    const response = await fetch(`${server.url}${route}`, {
      method: "POST",
      headers: { Authorization: account.token, "Content-Type": "application/json" },
      body: JSON.stringify(payload),
    });
    return ((await response.json()) as { data: { url: string } }).data.url;
  };
  const put = await presign("/oss/generatePreSignedUrl", { objectId: key, contentType: "text/plain" });
  const sent = await fetch(put, { method: "PUT", headers: { "Content-Type": "text/plain" }, body: text });
  assert.ok(sent.ok, `upload of ${key} failed: ${sent.status}`);
  return presign("/oss/getOSSPreSignedUrl", { objectId: key });
}

/**
 * Starts the desktop; `tree` maps a directory ("" is the root) to its entries, and `files` a file's path to
 * its text, stored once here.
 */
export async function startWorkspaceDesktop(
  server: Pick<TestServer, "url">,
  account: TestAccount,
  input: { deviceId: string; deviceName: string; tree: Record<string, RemoteWorkspaceEntry[]>; files: Record<string, string> },
): Promise<ScriptedDesktopPeer> {
  const issued = await fetchDesktopCredentials(server.url, account.token, input.deviceId);
  const peer = await ScriptedDesktopPeer.start({
    url: issued.tcpUrl,
    credentials: issued.credentials,
    userNo: issued.userNo,
    deviceId: input.deviceId,
    deviceName: input.deviceName,
    presenceIntervalMs: 5000,
  });
  const stored = new Map<string, { url: string; size: number }>();
  for (const [path, text] of Object.entries(input.files)) {
    stored.set(path, {
      url: await putStoredText(server, account, `assets/${account.userId}/files/${path.replaceAll("/", "_")}`, text),
      size: Buffer.byteLength(text),
    });
  }
  peer.queryHandler = (query: RemoteDeviceQuery) => {
    const ids = { protocolVersion: query.protocolVersion, requestId: query.requestId, threadId: query.threadId };
    if (query.type === "workspace.list")
      return { ...ids, type: "workspace.list.result", ok: true, entries: input.tree[query.parentPath] ?? [], nextCursor: null };
    if (query.type !== "workspace.file.read") return null;
    const file = stored.get(query.path);
    if (!file) return { ...ids, type: "workspace.file.read.result", path: query.path, ok: false, error: { code: "not_found", message: "文件不存在" } };
    return {
      ...ids,
      type: "workspace.file.read.result",
      path: query.path,
      ok: true,
      size: file.size,
      preview: { delivery: "signed-url", kind: "text", mediaType: "text/plain", downloadUrl: file.url },
    };
  };
  return peer;
}

/** A thread row as a desktop uploads it through sync. */
export function desktopThreadRow(account: TestAccount, id: string, name: string): { id: string } & Record<string, unknown> {
  const at = new Date().toISOString();
  return {
    id,
    name,
    kind: "chat",
    user_id: account.userId,
    is_del: 0,
    created_at: at,
    updated_at: at,
    last_opened_at: at,
    meta_data: "{}",
    config: "{}",
    cmd_id: "",
    messages: "[]",
  };
}
