// Rows the stand-in hands to the app by sync, uploaded as another device of the account would.
import assert from "node:assert/strict";

import type { TestAccount } from "../../test/serverLauncher";

export function noteRow(account: TestAccount, id: string, title: string, createdAt: Date, extra: Record<string, unknown> = {}) {
  return {
    id,
    user_no: account.userId,
    title,
    type: "note",
    is_del: 0,
    tags: "[]",
    images: "[]",
    zettel_boxes: "[]",
    comments: "[]",
    version: 1,
    created_at: createdAt.toISOString(),
    updated_at: createdAt.toISOString(),
    ...extra,
  };
}

/** An AI shortcut of the account, a text one unless `more` says otherwise. */
export function shortcutRow(account: TestAccount, id: string, name: string, cmd: string, priority: number, at: Date, more: Record<string, unknown> = {}) {
  return {
    id,
    user_id: account.userId,
    name,
    cmd,
    description: `${name}的说明`,
    zone: "写作",
    type: "custom",
    priority,
    is_show: 1,
    extra_data: "{}",
    template_id: id,
    output: "markdown",
    output_param: "{}",
    insert_at: at.toISOString(),
    update_at: at.toISOString(),
    is_del: 0,
    ...more,
  };
}

export function paragraphDoc(...paragraphs: string[]): string {
  return JSON.stringify({ type: "doc", content: paragraphs.map((text) => ({ type: "paragraph", content: [{ type: "text", text }] })) });
}

export async function uploadRows(serverUrl: string, account: TestAccount, table: string, rows: { id: string }[]): Promise<void> {
  const batch = rows.map((data, index) => ({ op_id: index + 1, op: "PUT", type: table, id: data.id, tx_id: 1, data }));
  const reply = await fetch(`${serverUrl}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch }),
  });
  assert.equal(reply.status, 200);
}

/** Stores a file in the official bucket through the stand-in's presigning, as the upload queue does; answers its URL. */
export async function storeOfficialObject(server: { url: string; objectStore: { officialDomain: string } }, account: TestAccount, key: string, bytes: Buffer, contentType: string): Promise<string> {
  const presigned = await fetch(`${server.url}/oss/generatePreSignedUrl`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ objectId: key, contentType }),
  });
  const { data } = (await presigned.json()) as { data: { url: string } };
  const put = await fetch(data.url, { method: "PUT", headers: { "Content-Type": contentType }, body: new Uint8Array(bytes) });
  assert.equal(put.status, 200);
  return `${server.objectStore.officialDomain}/${key}`;
}

/** Puts bytes in the official bucket under a fresh media key, as an upload would; answers their stored address. */
export function storeObject(server: { url: string; objectStore: { officialDomain: string } }, account: TestAccount, name: string, contentType: string, bytes: Buffer): Promise<string> {
  return storeOfficialObject(server, account, `assets/${account.userId}/media/${Date.now()}-${name}`, bytes, contentType);
}
