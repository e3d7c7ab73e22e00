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
export async function storeOfficialObject(
  server: { url: string; objectStore: { officialDomain: string } },
  account: TestAccount,
  key: string,
  bytes: Buffer,
  contentType: string,
): Promise<string> {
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
export function storeObject(
  server: { url: string; objectStore: { officialDomain: string } },
  account: TestAccount,
  name: string,
  contentType: string,
  bytes: Buffer,
): Promise<string> {
  return storeOfficialObject(server, account, `assets/${account.userId}/media/${Date.now()}-${name}`, bytes, contentType);
}

const chatAt = (seconds: number) => new Date(Date.parse("2026-02-01T00:00:00.000Z") + seconds * 1000).toISOString();
// Each thread's messages in an id range of their own, from its id's last character.
export const chatMessageId = (thread: string, index: number) => `0190f1${thread.slice(-1)}0-0000-7000-8000-${String(index).padStart(12, "0")}`;

export function chatThreadRow(account: TestAccount, id: string, name: string, updatedAt: string) {
  return {
    id,
    name,
    kind: "chat",
    user_id: account.userId,
    is_del: 0,
    created_at: chatAt(0),
    updated_at: updatedAt,
    last_opened_at: chatAt(0),
    meta_data: "{}",
    config: "{}",
    cmd_id: "",
    messages: "[]",
  };
}

/** A transcript of alternating questions and answers, each message the parent of the next. */
export function chatMessageRows(account: TestAccount, thread: string, texts: string[]) {
  return texts.map((text, index) => {
    const id = chatMessageId(thread, index + 1);
    const role = index % 2 === 0 ? "user" : "assistant";
    return {
      id,
      role,
      type: "thread",
      entry_type: "message",
      source_id: thread,
      parent_id: index === 0 ? null : chatMessageId(thread, index),
      content: JSON.stringify({ id, role, parts: [{ type: "text", text }], metadata: { createTime: chatAt(index + 1) } }),
      created_at: chatAt(index + 1),
      updated_at: chatAt(index + 1),
      order_index: (index + 1) * 1000,
      deleted_at: null,
      user_id: account.userId,
      version: 1,
      meta_data: "{}",
    };
  });
}
