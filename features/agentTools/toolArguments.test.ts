/*
 * Calls the execute functions of catalog tools directly with null and with undefined, and checks
 * that the tools settle with their own answers instead of a stray TypeError. The first table runs
 * without a user id in the context, the second with one. The last case stands apart because its
 * tool rejects instead of returning a failure record.
 */
import { describe, expect, it } from "vitest";

import { withSignedInApp } from "@/test/signedInApp";

import { getAskAIToolCatalogEntry } from "./catalog/toolCatalog";

withSignedInApp();

type Execute = (input: unknown, options: unknown) => Promise<unknown>;
/**
 * The non-null assertion means a name absent from the catalog fails here with a TypeError, before
 * any tool runs. The cast to an unknown input is what lets null past the type checker.
 */
const execute = (name: string) => (getAskAIToolCatalogEntry(name)!.tool as { execute: Execute }).execute;
const options = { toolCallId: "c1", messages: [{ role: "user", content: "记住并更新这条记忆" }], context: { threadId: "t1" } };

// A call whose schema check was bypassed reaches the tool as it is; the tool answers as for no arguments.
describe("agent tools called with null arguments", () => {
  // toMatchObject compares only the listed fields, so a tool may answer with more. The empty
  // arrays must still match exactly: one node in the link graph would fail the row.
  it.each<[string, Record<string, unknown>]>([
    ["createNote", { success: false, message: "笔记内容至少 2 个字符" }],
    ["searchNoteSnippets", { error: "missing_search_params", totalFound: 0 }],
    ["readNote", { success: false, error: "missing_note_id" }],
    ["queryNotesByIds", { totalRequested: 0, guidance: "请提供至少一个有效的笔记 ID。" }],
    ["queryNoteLinkGraph", { success: false, nodes: [], edges: [] }],
    ["readResource", { success: false, error: "missing_resource_id" }],
    ["recall_memory", { success: true, action: "list" }],
    ["remember", { success: false, action: "failed", message: "记忆内容不能为空" }],
    ["change_memory", { success: false, changed: false, status: "failed", message: "不支持的记忆操作，未做任何修改" }],
    ["createTasks", { success: false, errorCode: "INVALID_INPUT" }],
    ["updateTasks", { success: false, errorCode: "INVALID_INPUT" }],
    ["queryTasks", { success: true, total: 0 }],
    ["updateNoteProperties", { success: false, errorCode: "invalid_input", message: "请提供目标笔记 ID 和要修改的属性" }],
    ["searchWeb", { success: false, query: "" }],
  ])("%s answers its own error", async (name, expected) => {
    // Null and undefined must give the same answer. A rejection fails the row too, since resolves
    // expects a fulfilled promise.
    for (const input of [null, undefined]) await expect(execute(name)(input, options)).resolves.toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ["searchThreadMessages", { success: true, total: 0, query: "" }],
    ["readThreadMessagesAround", { success: false, errorCode: "message_not_found" }],
    ["queryThreads", { success: false, errorCode: "project_not_found" }],
    ["queryThreadMessages", { success: true, total: 0 }],
  ])("%s answers its own error for a signed-in caller", async (name, expected) => {
    // The spread is shallow and context is replaced whole, so threadId has to be repeated beside
    // userId.
    const signedIn = { ...options, context: { threadId: "t1", userId: "u1" } };
    for (const input of [null, undefined]) await expect(execute(name)(input, signedIn)).resolves.toMatchObject(expected);
  });

  it("readWebPage refuses a missing address with its own guard error", async () => {
    for (const input of [null, undefined]) await expect(execute("readWebPage")(input, options)).rejects.toThrow("URL must be an absolute http or https URL");
  });
});
