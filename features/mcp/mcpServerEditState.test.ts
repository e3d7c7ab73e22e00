/*
 * Checks the connector form without rendering it: states come from `createInitialEditState`, pass
 * through the reducer, and end in the save check or in the built item. The cases cover how stored
 * headers are split between visible rows and preserved ones, what stops a save and in which order,
 * and how rows are merged into headers. Row ids are generated, so the tests look rows up by key or
 * position.
 */
import { describe, expect, it } from "vitest";

import type { McpConnectorCatalogTemplate } from "@/lib/mcp/catalogConnector";

import {
  buildHeadersObject,
  buildServerItem,
  buildTestItem,
  checkBeforeSave,
  createInitialEditState,
  mcpServerEditReducer,
  type McpServerEditState,
} from "./mcpServerEditState";

/**
 * `over` replaces whole top-level fields, so a test that passes `credentialsSchema` gets only its
 * own credentials. The second credential has no label and is optional.
 */
const template = (over: Partial<McpConnectorCatalogTemplate> = {}): McpConnectorCatalogTemplate => ({
  origin: { source: "official", catalogId: "cat", catalogVersion: 1 },
  name: "官方网盘",
  description: "",
  type: "sse",
  url: "https://drive.test/sse",
  credentialsSchema: [
    { header: "Authorization", label: "访问令牌", required: true },
    { header: "x-team", required: false },
  ],
  ...over,
});
/**
 * The stored `authorization` differs from the template's `Authorization` only in case, which shows
 * that names are matched exactly.
 */
const installed = {
  id: "s1",
  name: "官方网盘",
  type: "sse",
  url: "https://drive.test/sse",
  headers: { authorization: "old", "x-team": "t", "x-extra": "e" },
  enabled: false,
};
/**
 * Finds the row by its header name, since its id is not known in advance. The key must be present,
 * or reading `row.id` throws.
 */
const rowValue = (state: McpServerEditState, key: string, value: string) => {
  const row = state.headerRows.find((candidate) => candidate.key === key)!;
  return mcpServerEditReducer(state, { type: "updateHeaderRow", id: row.id, field: "value", value });
};

describe("connector form", () => {
  it("opens a new connector with one blank row and leaves one when the last is removed", () => {
    const state = createInitialEditState({});
    expect([state.kind, state.headerRows.map((row) => [row.key, row.value])]).toEqual(["streamableHttp", [["", ""]]]);
    const removed = mcpServerEditReducer(state, { type: "removeHeaderRow", id: state.headerRows[0].id });
    expect(removed.headerRows).toHaveLength(1);
    // The new id shows that the removed row was replaced by another blank one, not merely kept.
    expect(removed.headerRows[0].id).not.toBe(state.headerRows[0].id);
  });

  it("opens an official template with its locked credential rows, empty even when installed, and keeps the other stored headers", () => {
    const state = createInitialEditState({ server: installed, catalogTemplate: template() });
    expect(state.headerRows.map((row) => [row.key, row.value, row.label, row.required, row.locked])).toEqual([
      ["Authorization", "", "访问令牌", true, true],
      ["x-team", "", undefined, false, true],
    ]);
    // Names compare exactly: the stored lower-case credential stays preserved under its own name.
    expect(state.preservedHeaders).toEqual({ authorization: "old", "x-extra": "e" });
    // The reducer ignores a key edit on a locked row, while `rowValue` below can still fill in its
    // value.
    const locked = mcpServerEditReducer(state, { type: "updateHeaderRow", id: state.headerRows[0].id, field: "key", value: "other" });
    expect(locked.headerRows[0].key).toBe("Authorization");
  });

  it("opens a template not yet added as the connector it describes", () => {
    const state = createInitialEditState({ catalogTemplate: template() });
    expect([state.name, state.url, state.kind, state.preservedHeaders]).toEqual(["官方网盘", "https://drive.test/sse", "sse", {}]);
  });

  it.each([
    [{ name: " " }, "请输入服务器名称"],
    [{ url: "" }, "请输入服务器地址"],
    [{ url: "ftp://x" }, "连接器仅支持 http(s):// URL"],
  ])("stops a save of %j", (over, message) => {
    // With empty options there are no required credentials and no demand for a test, so only the
    // name and URL checks can answer.
    expect(checkBeforeSave({ ...createInitialEditState({ server: installed }), ...over }, {})).toBe(message);
  });

  it("asks for required credentials, then for a passed test after every edit", () => {
    let state = createInitialEditState({ catalogTemplate: template() });
    const options = { catalogTemplate: template(), credentialOnly: true };
    expect(checkBeforeSave(state, options)).toBe("请填写访问令牌");
    // A credential without a label is named by its header. This call also leaves out
    // `credentialOnly`, so the missing test could not be the reason.
    expect(checkBeforeSave(state, { catalogTemplate: template({ credentialsSchema: [{ header: "X-Key", required: true }] }) })).toBe("请填写X-Key");
    state = rowValue(state, "Authorization", " tok ");
    expect(checkBeforeSave(state, options)).toBe("请先测试连接，再保存并启用");
    state = mcpServerEditReducer(state, { type: "setConnectionTested", value: true });
    expect(checkBeforeSave(state, options)).toBeUndefined();
    // Even a rename, which does not touch the connection, clears the passed test.
    state = mcpServerEditReducer(state, { type: "setName", value: "改名" });
    expect(checkBeforeSave(state, options)).toBe("请先测试连接，再保存并启用");
  });

  it("builds the item: blank names dropped, the later row wins, rows over preserved headers", () => {
    const rows = [
      { id: "1", key: " A ", value: " 1 " },
      { id: "2", key: " ", value: "x" },
      { id: "3", key: "A", value: "2" },
    ];
    // Both " A " and "A" trim to the same name, so "2" overwrites "1", and the row whose name is
    // only a space is skipped.
    expect(buildHeadersObject(rows)).toEqual({ A: "2" });
    const item = buildServerItem({
      existingId: "s1",
      name: " 网盘 ",
      url: " https://x.test ",
      kind: "sse",
      headerRows: rows,
      preservedHeaders: { A: "old", b: "keep" },
    });
    expect(item).toEqual({ id: "s1", name: "网盘", url: "https://x.test", type: "sse", headers: { A: "2", b: "keep" }, enabled: true });
    // Without an existing id the item gets a generated one, so only its shape can be checked.
    expect(buildServerItem({ name: "n", url: "u", kind: "sse", headerRows: [], preservedHeaders: {} }).id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("tests an unsaved connector as temp-fetch with a stand-in name", () => {
    expect(buildTestItem({ ...createInitialEditState({}), url: " https://x.test " })).toMatchObject({
      id: "temp-fetch",
      name: "临时服务器",
      url: "https://x.test",
      enabled: true,
    });
  });
});
