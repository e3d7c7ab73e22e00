// The connectors screen's handlers: open the sheet, save, switch, delete, configure an official
// template and migrate the legacy list. Lists come from the watched rows, never from the handlers.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useMemo, useRef, useState } from "react";

import {
  legacyMcpServerListAtom,
  mcpServerListAtom,
  shouldShowMcpServerMigrationAtom,
  storedMcpServerListAtom,
  type McpServerListItem,
} from "@/atoms/mcpServerAtoms";
import { getWorkshopItem, listWorkshopCatalog } from "@/api/workshopApi";
import {
  connectorMigrationToastTitle,
  deleteConnector,
  DUPLICATE_CONNECTION_ERROR,
  migrateLegacyConnectors,
  saveConnector,
  switchConnector,
} from "@/features/mcp/mcpConnectorCommands";
import {
  findOfficialMcpServerForCatalogId,
  groupMcpConnectors,
  isOfficialMcpServer,
  parseMcpConnectorCatalogTemplate,
  type McpConnectorCatalogTemplate,
} from "@/lib/mcp/catalogConnector";
import type { McpServerItem } from "@/lib/mcp/mcpServerItem";
import { confirmDelete } from "@/components/ui/swipe/confirmDelete";
import { toastBurntCompat } from "@/utils/toastUtils";

const ok = (title: string) => toastBurntCompat({ title, duration: 1, preset: "done" });
const fail = (title: string) => toastBurntCompat({ title, duration: 1, preset: "error" });

/**
 * What the sheet is open on; the hook holds null instead when it is closed. With server and
 * template both null, the sheet adds a connector from scratch.
 */
export interface SheetTarget {
  server: McpServerItem | null;
  template: McpConnectorCatalogTemplate | null;
  credentialOnly: boolean;
}

/** Rows of two in list order; the last row holds one item when the count is odd. */
export function toTwoColumnRows<T>(list: readonly T[]): T[][] {
  const rows: T[][] = [];
  // slice stops at the end of the list, so five items are cut at 0, 2 and 4 into rows of two, two
  // and one. An empty list gives no rows.
  for (let index = 0; index < list.length; index += 2) rows.push(list.slice(index, index + 2));
  return rows;
}

/**
 * Picks exactly the fields of a McpServerItem, so anything else a list row carries does not travel
 * into the form and back through a save.
 */
const asItem = (server: McpServerListItem): McpServerItem => ({
  id: server.id,
  name: server.name,
  type: server.type,
  url: server.url,
  headers: server.headers,
  enabled: server.enabled,
});

/**
 * Joins the stored connectors with the official catalog and gives the screen its handlers.
 * Handlers call a command and report the outcome, but do not edit the lists; changed rows arrive
 * through the atoms. The sheet, the busy marks and the guards are the only state kept here.
 */
export function useMCPConfigScreenModel() {
  const queryClient = useQueryClient();
  const items = useAtomValue(mcpServerListAtom);
  const records = useAtomValue(storedMcpServerListAtom);
  const legacy = useAtomValue(legacyMcpServerListAtom);
  const showMigration = useAtomValue(shouldShowMcpServerMigrationAtom);
  const official = useQuery({
    queryKey: ["workshopCatalog", "connector", "official"],
    // Entries that do not parse, or that parse to a source other than official, are dropped by the
    // filter, so one bad entry does not fail the whole catalog.
    queryFn: async () =>
      (await listWorkshopCatalog({ type: "connector", official: true }))
        .map(parseMcpConnectorCatalogTemplate)
        .filter((template): template is McpConnectorCatalogTemplate => template?.origin.source === "official"),
  });
  // Without the memo, the fallback would be a new array on each render until data arrives, and
  // groups would be computed again every time.
  const templates = useMemo(() => official.data ?? [], [official.data]);
  const groups = useMemo(() => groupMcpConnectors(records, templates), [records, templates]);

  const [sheet, setSheet] = useState<SheetTarget | null>(null);
  // Grows by one with each opening and is not reset on dismiss, so opening the same connector
  // twice can be told apart even though the target looks the same.
  const [opening, setOpening] = useState(0);
  const [pendingToggles, setPendingToggles] = useState<ReadonlySet<string>>(new Set());
  const [loadingCatalogId, setLoadingCatalogId] = useState<string | null>(null);
  const [migrating, setMigrating] = useState(false);
  // The handlers check these synchronously. A second press may come before React renders again and
  // would still see the old state, whereas a ref changes at once. The matching state values exist
  // for display.
  const guards = useRef({ deleting: null as string | null, loading: false, migrating: false, toggles: new Set<string>() });

  const recordOf = (id: string) => records.find((record) => record.id === id);
  const itemOf = (id: string) => items.find((item) => item.id === id);

  const open = (target: SheetTarget) => {
    setSheet(target);
    setOpening((count) => count + 1);
  };
  // Called without arguments it opens an empty form for adding. Only an official template limits
  // the form to credentials; a server passed alone here gets the full form, unlike in openServer.
  const handleOpenSheet = (server: McpServerItem | null = null, template: McpConnectorCatalogTemplate | null = null) =>
    open({ server, template, credentialOnly: template?.origin.source === "official" });
  const openServer = (server: McpServerListItem) => {
    // Whether a connector is official is read from its stored record, not from the list row. A row
    // without a record gets the full form.
    const record = recordOf(server.id);
    open({ server: asItem(server), template: null, credentialOnly: record ? isOfficialMcpServer(record) : false });
  };
  const dismiss = () => setSheet(null);

  const handleSubmitServer = async (item: McpServerItem) => {
    const template = sheet?.template ?? null;
    // Affects only the success wording. With a template, the match is by catalog id, so saving
    // over an installed official connector reads as an update; otherwise the item's own id must
    // already be in the list.
    const isUpdate = template
      ? findOfficialMcpServerForCatalogId(records, template.origin.catalogId) !== undefined
      : items.some((entry) => entry.id === item.id);
    try {
      await saveConnector(item, template);
      ok(isUpdate ? "已更新" : "已添加");
      dismiss();
    } catch (error) {
      fail(error instanceof Error && error.message === DUPLICATE_CONNECTION_ERROR ? "已存在相同连接配置的连接器" : "保存失败，请重试");
      // The sheet stays open because dismiss was skipped, and the error is passed on so that the
      // submitting form does not take the save for a success. The form catches it without a second
      // message.
      throw error;
    }
  };

  // The lock is per connector: a second press on the same switch is ignored until the first call
  // ends, while other connectors can be switched meanwhile.
  const handleToggleServerEnabled = async (item: McpServerListItem, enabled: boolean) => {
    const toggles = guards.current.toggles;
    if (toggles.has(item.id)) return;
    toggles.add(item.id);
    // React compares state by reference, so the mutated set is copied; passing the same set again
    // would not redraw the switches.
    setPendingToggles(new Set(toggles));
    try {
      await switchConnector(item.id, enabled);
    } catch {
      fail("更新启用状态失败，请重试");
    } finally {
      // Removed before copying, so with a and b pending, the end of a leaves a set holding just b.
      toggles.delete(item.id);
      setPendingToggles(new Set(toggles));
    }
  };

  // One deletion runs at a time across the whole list. Another one confirmed meanwhile is ignored
  // without a message.
  const deleteNow = async (item: McpServerListItem) => {
    if (guards.current.deleting) return;
    guards.current.deleting = item.id;
    try {
      await deleteConnector(item.id);
      ok("已删除");
      // The sheet may have changed during the wait, so the current target is examined and closed
      // only if it shows the deleted connector. A sheet for a new connector has no server and
      // stays open.
      setSheet((current) => (current?.server?.id === item.id ? null : current));
    } catch {
      fail("删除失败，请重试");
    } finally {
      guards.current.deleting = null;
    }
  };
  const handleDeleteServer = (item: McpServerListItem) =>
    confirmDelete({ title: "确认删除", message: `确认删除「${item.name}」吗？`, onConfirm: () => void deleteNow(item) });

  // Loads the template afresh, then opens the sheet on it together with the installed connector,
  // if there is one, so that the form starts from that connector and keeps its id. Only one
  // template loads at a time, whichever catalog id was pressed.
  const handleConfigureOfficial = async (catalogId: string) => {
    if (guards.current.loading) return;
    guards.current.loading = true;
    setLoadingCatalogId(catalogId);
    try {
      // With staleTime 0 a cached entry is not reused, so the form is built from the catalog's
      // present answer. A failed request rejects and lands in the catch below.
      const entry = await queryClient.fetchQuery({
        queryKey: ["workshopCatalog", "connector", catalogId],
        queryFn: () => getWorkshopItem(catalogId),
        staleTime: 0,
      });
      const template = parseMcpConnectorCatalogTemplate(entry);
      // The message is not shown: an unusable template ends in the same toast as a failed request.
      if (!template || template.origin.source !== "official") throw new Error("INVALID_CONNECTOR_TEMPLATE");
      const installed = findOfficialMcpServerForCatalogId(records, catalogId);
      const installedItem = installed ? itemOf(installed.id) : undefined;
      handleOpenSheet(installedItem ? asItem(installedItem) : null, template);
    } catch {
      fail("加载官方连接器失败，请重试");
    } finally {
      guards.current.loading = false;
      setLoadingCatalogId(null);
    }
  };

  // Hands over the legacy list as it was when this handler was rendered. The toast title is
  // derived from the migration's result, so the wording can follow what happened.
  const handleMigratePress = async () => {
    if (guards.current.migrating) return;
    guards.current.migrating = true;
    setMigrating(true);
    try {
      ok(connectorMigrationToastTitle(await migrateLegacyConnectors(legacy)));
    } catch {
      fail("迁移失败，请重试");
    } finally {
      guards.current.migrating = false;
      setMigrating(false);
    }
  };

  return {
    groups,
    items,
    records,
    legacyCount: legacy.length,
    showMigration,
    sheet,
    opening,
    pendingToggles,
    loadingCatalogId,
    migrating,
    itemOf,
    handleOpenSheet,
    openServer,
    dismiss,
    handleSubmitServer,
    handleToggleServerEnabled,
    handleDeleteServer,
    handleConfigureOfficial,
    handleMigratePress,
  };
}
