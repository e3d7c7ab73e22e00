// The connectors settings: official templates and the user's connectors in two groups, each
// connector switched on or off, edited in the sheet or deleted from its long-press menu.
import { Stack } from "expo-router";
import { ChevronDown, ChevronRight } from "lucide-react-native";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { Pressable, ScrollView, View } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";

import type { McpServerListItem } from "@/atoms/mcpServerAtoms";
import { BasePlusAddButton } from "@/components/ui/buttons/BasePlusAddButton";
import { Switch } from "@/components/ui/form/Switch";
import { Icon } from "@/components/ui/Icon";
import { cn } from "@/components/ui/lib/cn";
import { useStableEvent } from "@/lib/hooks/useStableEvent";
import { Text } from "@/components/ui/Text";
import { WorkshopCardContextMenu } from "@/components/workshop/WorkshopCardContextMenu";
import { resolveMcpServerConnectionBadge } from "@/features/chat/composer/mcpConnectionBadge";
import { getCachedMcpToolCatalog, loadMcpToolCatalog, subscribeMcpToolCatalogStore } from "@/lib/mcp/mcpToolCatalog";
import { findMcpServerForTemplate, isOfficialMcpServer, type McpConnectorCatalogTemplate, type McpConnectorGroup } from "@/lib/mcp/catalogConnector";

import { MCPServerEditSheet } from "./MCPServerEditSheet";
import { toTwoColumnRows, useMCPConfigScreenModel } from "./useMCPConfigScreenModel";

/**
 * Keeps no state of its own: the screen decides whether the group is open, and the arrow, the
 * label and the accessibility state all follow that one flag.
 */
export function McpConnectorGroupHeader({ label, count, expanded, onToggle }: { label: string; count: number; expanded: boolean; onToggle: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${expanded ? "收起" : "展开"}${label}连接器，共 ${count} 个`}
      accessibilityState={{ expanded }}
      hitSlop={6}
      onPress={onToggle}
      className="flex-row items-center gap-2 px-1 py-2"
    >
      <Text className="text-[13px] font-medium text-muted-foreground">{label}</Text>
      <View className="rounded-full bg-muted px-2 py-0.5">
        <Text className="text-[11px] text-muted-foreground">{count}</Text>
      </View>
      <Icon as={expanded ? ChevronDown : ChevronRight} size={14} />
    </Pressable>
  );
}

/**
 * A configured template stays pressable, and only its wording changes from configuring to editing.
 * Just loading disables the card, which keeps a second press from starting the same work again.
 */
export function OfficialConnectorTemplateCard({
  template,
  installed,
  loading,
  onPress,
}: {
  template: McpConnectorCatalogTemplate;
  installed: boolean;
  loading: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${installed ? "编辑" : "配置"}官方连接器 ${template.name}`}
      disabled={loading}
      onPress={onPress}
      className={cn("rounded-xl border border-border bg-card p-3", loading && "opacity-60")}
    >
      <Text numberOfLines={2} className="text-[15px] font-medium text-card-foreground">
        {template.name}
      </Text>
      {template.description ? (
        <Text numberOfLines={2} className="text-[12px] text-muted-foreground">
          {template.description}
        </Text>
      ) : null}
      {installed ? <Text className="mt-1 text-[12px] text-primary">已配置</Text> : null}
    </Pressable>
  );
}

// The card says a connector could not be reached once its listing (the screen's own, a turn's) failed.
function ConnectorReachLine({ server }: { server: McpServerListItem }) {
  // Re-renders when the catalog store announces a change. React compares successive snapshots by
  // identity, so the getter has to return the same object while nothing has changed; a fresh
  // object per call would cause endless rendering.
  const catalog = useSyncExternalStore(subscribeMcpToolCatalogStore, () => getCachedMcpToolCatalog(server));
  // Opening the screen checks each switched-on connector once; a listed one is not asked again.
  useEffect(() => {
    // The rejection is dropped on purpose: the outcome is read from the store above, and without
    // the catch a connector that cannot be reached would raise an unhandled rejection.
    loadMcpToolCatalog(server).catch(() => undefined);
  }, [server]);
  // Any other status, such as a listing still under way, adds no line to the card.
  if (catalog.status !== "error") return null;
  // Reuses the badge logic of the chat composer for the wording, and only its detail is shown.
  // Enabled is fixed to true because the card mounts this component just for switched-on
  // connectors, and the tool count is zero since the listing failed.
  const badge = resolveMcpServerConnectionBadge({
    enabled: true,
    status: catalog.status,
    toolCount: 0,
    error: catalog.error,
    retryAfterMs: catalog.retryAfterMs,
  });
  return (
    <Text numberOfLines={3} className="mt-1 text-[12px] text-destructive" testID={`connector-unreachable-${server.id}`}>
      {`无法连接：${badge.detail}`}
    </Text>
  );
}

/**
 * The card's face, usable with or without the menu around it. The upper part opens the connector
 * through a tap gesture, while the switch sits outside that gesture so that toggling does not open
 * anything. Switched-off connectors are dimmed and do not mount the reach line, so this card
 * starts no listing for them.
 */
export function MCPServerListItemContent({
  server,
  togglePending,
  onPress,
  onToggle,
}: {
  server: McpServerListItem;
  togglePending: boolean;
  /**
   * When it is left out, the tap gesture is disabled instead of firing into nothing.
   */
  onPress?: () => void;
  onToggle: (enabled: boolean) => void;
}) {
  // The gesture below depends on press, so it goes through a stable wrapper. A plain closure would
  // be new on each render and would rebuild the gesture every time.
  const press = useStableEvent(() => onPress?.());
  // Reduced to a boolean so that the memo depends on whether a handler exists, not on which
  // function it is.
  const hasOnPress = onPress !== undefined;
  // A finger that moves more than 12 points no longer counts as a tap, so starting a scroll on the
  // card does not open it. Callbacks run on the JS thread because press ends in ordinary
  // JavaScript handlers. The test id includes the server's id so a single card can be addressed.
  const openGesture = useMemo(
    () =>
      Gesture.Tap()
        .maxDistance(12)
        .enabled(hasOnPress)
        .runOnJS(true)
        .withTestId(`connector-open-${server.id}`)
        .onEnd((_event, success) => {
          // onEnd also reports a gesture that did not complete, so the flag must be checked before
          // opening.
          if (success) press();
        }),
    [hasOnPress, server.id, press],
  );
  return (
    <View className={cn("rounded-xl border border-border bg-card p-3", !server.enabled && "opacity-70")}>
      {/* A gesture, not a pressable: the menu's long press then cancels it, so the release after a long press opens nothing. */}
      <GestureDetector gesture={openGesture}>
        <View accessible accessibilityRole="button" accessibilityLabel={`编辑 ${server.name}`}>
          <Text numberOfLines={2} className="text-[15px] font-medium text-card-foreground">
            {server.name}
          </Text>
          <View className="mt-1 flex-row gap-2">
            <Text className="text-[11px] text-muted-foreground">{server.type === "sse" ? "SSE" : "HTTP"}</Text>
            {server.enabled ? null : <Text className="text-[11px] text-muted-foreground">已停用</Text>}
          </View>
        </View>
      </GestureDetector>
      <View className="mt-2 flex-row items-center justify-between">
        <Text className="text-[12px] text-muted-foreground">{server.enabled ? "已启用" : "暂不使用"}</Text>
        <Switch checked={server.enabled} disabled={togglePending} accessibilityLabel={`${server.name} 启用开关`} onCheckedChange={onToggle} />
      </View>
      {server.enabled ? <ConnectorReachLine server={server} /> : null}
    </View>
  );
}

/**
 * Splits the callbacks by owner: deleting and publishing belong to the long-press menu, opening
 * and toggling to the card inside it. The test ids of both layers are built from the server's id,
 * so that id has to be unique in the list.
 */
export function MCPServerContextMenuItem({
  server,
  togglePending,
  onPress,
  onToggle,
  onDelete,
  onPublish,
}: {
  server: McpServerListItem;
  togglePending: boolean;
  onPress: () => void;
  onToggle: (enabled: boolean) => void;
  onDelete: () => void;
  /**
   * Optional, and handed to the menu as undefined when publishing is not offered for this
   * connector.
   */
  onPublish?: () => void;
}) {
  return (
    <WorkshopCardContextMenu accessibilityLabel={`编辑连接器 ${server.name}`} testID={`connector-menu-${server.id}`} onDelete={onDelete} onPublish={onPublish}>
      <MCPServerListItemContent server={server} togglePending={togglePending} onPress={onPress} onToggle={onToggle} />
    </WorkshopCardContextMenu>
  );
}

/**
 * Lays out any list in rows of two equal cells. Three items a, b and c give the rows a, b and c
 * alone; the empty cell added to the last row keeps c at half width instead of stretching across.
 * A row's key joins its items' keys, here "a|b" and "c", so keyOf must return unique values, and a
 * row whose members change is mounted anew.
 */
function Cells<T>({ list, keyOf, render }: { list: readonly T[]; keyOf: (item: T) => string; render: (item: T) => React.ReactNode }) {
  return (
    <View className="gap-3">
      {toTwoColumnRows(list).map((row) => (
        <View key={row.map(keyOf).join("|")} className="flex-row gap-3">
          {row.map((item) => (
            <View key={keyOf(item)} className="flex-1">
              {render(item)}
            </View>
          ))}
          {row.length === 1 ? <View className="flex-1" /> : null}
        </View>
      ))}
    </View>
  );
}

export interface MCPConfigScreenProps {
  /**
   * Without it, no connector on the screen offers publishing.
   */
  onPublish?: (server: McpServerListItem) => void;
  /** Inside another screen: that screen owns the header and asks for the add sheet by raising `addRequest`. */
  embedded?: boolean;
  /**
   * A counter, not a flag: zero means no request, and each change to another positive number opens
   * the add sheet once more.
   */
  addRequest?: number;
}

/** The settings route: the screen on its own, none of the route's parameters passed on. */
export function MCPConfigRouter() {
  return <MCPConfigScreen />;
}

/**
 * Draws the groups and the sheet from the model, which owns the records, pending toggles,
 * migration and sheet state. The screen itself remembers only which groups are folded. The default
 * argument lets it be called with no props at all.
 */
export function MCPConfigScreen({ onPublish, embedded = false, addRequest = 0 }: MCPConfigScreenProps = {}) {
  const model = useMCPConfigScreenModel();
  const { handleOpenSheet } = model;
  useEffect(() => {
    // The effect also runs on mount, so a screen mounted with a request already above zero opens
    // its sheet straight away, while the default of zero does not.
    if (addRequest > 0) handleOpenSheet();
    // Only a new request opens the sheet, not a new handler.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [addRequest]);
  // Stores folded groups rather than open ones. A group missing from the record counts as
  // expanded, so groups that appear later start open without any setup.
  const [collapsed, setCollapsed] = useState<Record<string, boolean>>({});
  // For a group not yet recorded, undefined is negated to true and the group folds; the next press
  // gives false and opens it again. The other groups' entries are carried over by the spread.
  const toggleGroup = (id: string) => setCollapsed((current) => ({ ...current, [id]: !current[id] }));

  // Grouping works on the stored records, whereas the card needs the list item, so each record is
  // looked up by id first.
  const renderServer = (record: McpConnectorGroup<(typeof model.records)[number]>["servers"][number]) => {
    const server = model.itemOf(record.id);
    // A record without a matching list item draws no card, since each callback below needs the
    // server object.
    if (!server) return null;
    // Publishing takes two conditions: the host supplied a handler and the connector is not an
    // official one. The official check uses the record, while the handler receives the list item.
    const publish = onPublish && !isOfficialMcpServer(record) ? () => onPublish(server) : undefined;
    return (
      <MCPServerContextMenuItem
        server={server}
        togglePending={model.pendingToggles.has(server.id)}
        onPress={() => model.openServer(server)}
        onToggle={(enabled) => void model.handleToggleServerEnabled(server, enabled)}
        onDelete={() => model.handleDeleteServer(server)}
        onPublish={publish}
      />
    );
  };

  // When embedded, the header and the side padding are left out because the surrounding screen
  // provides them. The edit sheet is mounted only while model.sheet is set and is keyed by
  // model.opening, so a new opening value starts with a fresh sheet instead of the inputs left
  // from the previous one.
  return (
    <View className="flex-1 bg-background">
      {embedded ? null : (
        <Stack.Screen
          options={{
            title: "连接器",
            // The wrapper calls the handler without arguments, so the press event is not passed
            // along as if it were one.
            headerRight: () => <BasePlusAddButton accessibilityLabel="添加连接器" onPress={() => model.handleOpenSheet()} />,
          }}
        />
      )}
      <ScrollView contentContainerStyle={{ paddingHorizontal: embedded ? 0 : 16, paddingTop: 16, paddingBottom: 48, gap: 12 }}>
        {model.showMigration ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="迁移旧版连接器"
            disabled={model.migrating}
            onPress={() => void model.handleMigratePress()}
            className="rounded-xl border border-border bg-card p-3"
          >
            <Text className="text-[14px] text-card-foreground">旧版配置中有 {model.legacyCount} 个连接器</Text>
            <Text className="text-[12px] text-primary">{model.migrating ? "正在迁移…" : "迁移到新配置"}</Text>
          </Pressable>
        ) : null}
        {model.groups.length === 0 ? <Text className="px-1 py-6 text-center text-[14px] text-muted-foreground">还没有连接器，点右上角添加</Text> : null}
        {model.groups.map((group) => {
          // Folding a group unmounts its cards. Unfolding mounts them again, which runs the
          // catalog check of each switched-on connector once more.
          const expanded = !collapsed[group.id];
          return (
            <View key={group.id} className="gap-2">
              <McpConnectorGroupHeader
                label={group.label}
                count={group.templates.length + group.servers.length}
                expanded={expanded}
                onToggle={() => toggleGroup(group.id)}
              />
              {expanded ? (
                <>
                  <Cells
                    list={group.templates}
                    keyOf={(template) => template.origin.catalogId}
                    render={(template) => (
                      <OfficialConnectorTemplateCard
                        template={template}
                        installed={findMcpServerForTemplate(model.records, template) !== undefined}
                        loading={model.loadingCatalogId === template.origin.catalogId}
                        onPress={() => void model.handleConfigureOfficial(template.origin.catalogId)}
                      />
                    )}
                  />
                  <Cells list={group.servers} keyOf={(record) => record.id} render={renderServer} />
                </>
              ) : null}
            </View>
          );
        })}
      </ScrollView>
      {model.sheet ? (
        <MCPServerEditSheet
          key={model.opening}
          visible
          server={model.sheet.server}
          catalogTemplate={model.sheet.template}
          credentialOnly={model.sheet.credentialOnly}
          onSubmit={model.handleSubmitServer}
          onDismiss={model.dismiss}
        />
      ) : null}
    </View>
  );
}
