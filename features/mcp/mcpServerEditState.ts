// The connector edit sheet's form: its state, the reducer of its named actions, the item it builds,
// and the save and connection-test steps with the checks that come before them.
import { newUuidV7 } from "@/lib/id/uuid";
import { createMcpServerItemFromCatalogTemplate, type McpConnectorCatalogTemplate } from "@/lib/mcp/catalogConnector";
import { validateMcpServerUrl, type McpServerItem } from "@/lib/mcp/mcpServerItem";
import type { McpToolInfo } from "@/lib/mcp/mcpToolConversion";

export type McpTransportKind = "streamableHttp" | "sse";

export const MCP_TRANSPORT_KINDS: readonly { id: McpTransportKind; label: string; description: string }[] = [
  { id: "streamableHttp", label: "HTTP", description: "自定义 Streamable HTTP 服务器" },
  { id: "sse", label: "SSE", description: "标准 Server-Sent Events" },
];

/**
 * One editable header line. `id` identifies the row apart from its name, so blank or repeated
 * names can coexist while the user types. `label`, `required` and `locked` are set only on rows
 * that match a template credential.
 */
export interface McpHeaderRow {
  id: string;
  key: string;
  value: string;
  label?: string;
  required?: boolean;
  locked?: boolean;
}

export interface McpServerEditState {
  name: string;
  url: string;
  kind: McpTransportKind;
  headerRows: McpHeaderRow[];
  /**
   * Stored headers that an official template's form does not show. They are merged back when an
   * item is built, so a save does not lose them.
   */
  preservedHeaders: Record<string, string>;
  saving: boolean;
  toolLoading: boolean;
  toolError: string | null;
  toolList: McpToolInfo[];
  /**
   * Holds only for the fields as they stand: each reducer action that edits a field or a header
   * row sets it back to false.
   */
  connectionTested: boolean;
}

export type McpServerEditAction =
  | { type: "setName"; value: string }
  | { type: "setUrl"; value: string }
  | { type: "setKind"; value: McpTransportKind }
  | { type: "updateHeaderRow"; id: string; field: "key" | "value"; value: string }
  | { type: "removeHeaderRow"; id: string }
  | { type: "addHeaderRow" }
  | { type: "setSaving"; value: boolean }
  | { type: "startToolLoading" }
  | { type: "setToolList"; value: McpToolInfo[] }
  | { type: "setConnectionTested"; value: boolean }
  | { type: "setToolError"; value: string | null }
  | { type: "setToolLoading"; value: boolean };

const blankRow = (): McpHeaderRow => ({ id: newUuidV7(), key: "", value: "" });

/**
 * Builds the form from the stored server if there is one, else from the template, else blank. With
 * an official template the rows are just its credentials and the other stored headers go to
 * `preservedHeaders`; otherwise every stored header becomes a row and nothing is preserved.
 */
export function createInitialEditState({
  server,
  catalogTemplate,
}: {
  server?: McpServerItem | null;
  catalogTemplate?: McpConnectorCatalogTemplate | null;
}): McpServerEditState {
  const official = catalogTemplate?.origin.source === "official";
  const credentials = catalogTemplate?.credentialsSchema ?? [];
  // A template not yet added starts as the new connector it describes.
  const base = server ?? (catalogTemplate ? createMcpServerItemFromCatalogTemplate(catalogTemplate) : null);
  const stored = Object.entries(base?.headers ?? {});
  // An official template starts without stored rows, so its credentials open empty even when
  // values are saved. In the other case the stored values are shown.
  const entries: [string, string][] = official ? [] : stored.map(([name, value]) => [name, String(value)]);
  // Adds an empty row for each credential that has none yet. The comparison is case-sensitive: a
  // stored `authorization` does not stand in for `Authorization`.
  for (const field of credentials) if (!entries.some(([name]) => name === field.header)) entries.push([field.header, ""]);
  const rows: McpHeaderRow[] = entries.map(([key, value]) => {
    const field = credentials.find((candidate) => candidate.header === key);
    return field
      ? { id: newUuidV7(), key, value, ...(field.label ? { label: field.label } : {}), required: field.required, locked: true }
      : { id: newUuidV7(), key, value };
  });
  // Credential names are kept out of the preserved headers, because their rows supply them. With
  // `x-team` as a credential, stored `{ "x-team": "t", "x-extra": "e" }` preserves only `x-extra`.
  const credentialNames = new Set(credentials.map((field) => field.header));
  const preservedHeaders = official
    ? Object.fromEntries(stored.filter(([name]) => !credentialNames.has(name)).map(([name, value]) => [name, String(value)]))
    : {};
  // Any stored type other than "sse", a missing one included, opens as "streamableHttp".
  const kind = base?.type === "sse" ? "sse" : "streamableHttp";
  return {
    name: base?.name ?? "",
    url: base?.url ?? "",
    kind,
    headerRows: rows.length === 0 && !official ? [blankRow()] : rows,
    preservedHeaders,
    saving: false,
    toolLoading: false,
    toolError: null,
    toolList: [],
    connectionTested: false,
  };
}

/**
 * Returns a new state for each action and leaves the old one untouched. Edits of name, URL, kind
 * or headers drop `connectionTested`, so a test result cannot outlive the values it was made with;
 * the saving and tool-list actions leave it alone.
 */
export function mcpServerEditReducer(state: McpServerEditState, action: McpServerEditAction): McpServerEditState {
  switch (action.type) {
    case "setName":
      return { ...state, name: action.value, connectionTested: false };
    case "setUrl":
      return { ...state, url: action.value, connectionTested: false };
    case "setKind":
      return { ...state, kind: action.value, connectionTested: false };
    case "updateHeaderRow":
      // A row changes only if its id matches and the edit is not to the key of a locked row, since
      // `checkBeforeSave` finds credentials by that key. An edit refused this way still clears
      // `connectionTested`.
      return {
        ...state,
        headerRows: state.headerRows.map((row) =>
          row.id === action.id && !(row.locked && action.field === "key") ? { ...row, [action.field]: action.value } : row,
        ),
        connectionTested: false,
      };
    case "removeHeaderRow": {
      const rows = state.headerRows.filter((row) => row.id !== action.id);
      // Removing the last row puts a fresh blank one in its place, so there is still a line to
      // type in.
      return { ...state, headerRows: rows.length === 0 ? [blankRow()] : rows, connectionTested: false };
    }
    case "addHeaderRow":
      return { ...state, headerRows: [...state.headerRows, blankRow()], connectionTested: false };
    case "setSaving":
      return { ...state, saving: action.value };
    case "startToolLoading":
      // The previous error and tools are cleared at the start, so they are not shown as the
      // outcome of the new run.
      return { ...state, toolLoading: true, toolError: null, toolList: [] };
    case "setToolList":
      return { ...state, toolList: action.value };
    case "setConnectionTested":
      return { ...state, connectionTested: action.value };
    case "setToolError":
      return { ...state, toolError: action.value };
    // `setToolLoading` ends up here. An action added to the union without its own case would too,
    // and would write its `value` into `toolLoading`.
    default:
      return { ...state, toolLoading: (action as { value: boolean }).value };
  }
}

/**
 * Trims names and values, skips blank names, and lets a later row overwrite an earlier one of the
 * same name. Names that differ in case stay separate entries. A blank value is kept as an empty
 * string.
 */
export function buildHeadersObject(rows: readonly McpHeaderRow[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const row of rows) {
    const name = row.key.trim();
    if (name !== "") out[name] = row.value.trim();
  }
  return out;
}

export function buildServerItem(input: {
  existingId?: string | null;
  name: string;
  url: string;
  kind: McpTransportKind;
  headerRows: readonly McpHeaderRow[];
  preservedHeaders: Record<string, string>;
  enabled?: boolean;
}): McpServerItem {
  // `||` gives an empty existing id a new one, while `??` keeps an explicit `enabled: false`. The
  // rows are spread last, so preserved `{ A: "old", b: "keep" }` with a row A = "2" yields `{ A:
  // "2", b: "keep" }`.
  return {
    id: input.existingId || newUuidV7(),
    name: input.name.trim(),
    url: input.url.trim(),
    type: input.kind,
    headers: { ...input.preservedHeaders, ...buildHeadersObject(input.headerRows) },
    enabled: input.enabled ?? true,
  };
}

/** The message that stops a save, or nothing when the form may be saved. */
export function checkBeforeSave(
  state: McpServerEditState,
  options: { catalogTemplate?: McpConnectorCatalogTemplate | null; credentialOnly?: boolean },
): string | undefined {
  // The checks run from name to URL to credentials to test, and the first failure is the one
  // reported, so the user is not asked to test a form that is still incomplete.
  if (state.name.trim() === "") return "请输入服务器名称";
  const urlMessage = validateMcpServerUrl(state.url);
  if (urlMessage) return urlMessage;
  for (const field of options.catalogTemplate?.credentialsSchema ?? []) {
    if (!field.required) continue;
    // The key is compared exactly and the value after trimming, so a credential filled with spaces
    // counts as missing.
    const filled = state.headerRows.some((row) => row.key === field.header && row.value.trim() !== "");
    if (!filled) return `请填写${field.label ?? field.header}`;
  }
  if (options.credentialOnly && !state.connectionTested) return "请先测试连接，再保存并启用";
  return undefined;
}

/** The connector a connection test lists. */
export function buildTestItem(state: McpServerEditState, server?: McpServerItem | null): McpServerItem {
  // The fallbacks let a form be tested before it has an id or a name. A typed name wins over the
  // stored one, and headers merge as in `buildServerItem`, so the test sends what a save would
  // store.
  return {
    id: server?.id || "temp-fetch",
    name: state.name.trim() || server?.name || "临时服务器",
    type: state.kind,
    url: state.url.trim(),
    headers: { ...state.preservedHeaders, ...buildHeadersObject(state.headerRows) },
    enabled: server?.enabled ?? true,
  };
}
