// Rows the stand-in hands to the app by sync, uploaded as another device of the account would.
import assert from "node:assert/strict";

import type { TestAccount, TestServer } from "../../test/serverLauncher";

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

/** Puts bytes in the official bucket as an upload would and answers their stored address. */
export async function storeObject(server: Pick<TestServer, "url" | "objectStore">, account: TestAccount, name: string, contentType: string, bytes: Buffer): Promise<string> {
  const key = `assets/${account.userId}/media/${Date.now()}-${name}`;
  const headers = { "Content-Type": "application/json", Authorization: account.token };
  const presigned = await fetch(`${server.url}/oss/generatePreSignedUrl`, { method: "POST", headers, body: JSON.stringify({ objectId: key, contentType }) });
  const { data } = (await presigned.json()) as { data: { url: string } };
  assert.equal((await fetch(data.url, { method: "PUT", headers: { "Content-Type": contentType }, body: new Uint8Array(bytes) })).status, 200);
  return `${server.objectStore.officialDomain}/${key}`;
}
