// "我的工坊": the user's agents, shortcuts, connectors and templates, one tab each, with a "+" for the
// active kind and "发布到社区" in every card's long-press menu.
import { router, Stack, useLocalSearchParams } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useAtomValue } from "jotai";
import { useCallback, useRef, useState } from "react";
import { Pressable, View } from "react-native";

import { shouldShowMcpServerMigrationAtom, type McpServerListItem } from "@/atoms/mcpServerAtoms";
import { useOpenAgentSettingsSheet } from "@/components/askai/ThreadProjectSelector";
import { lazyScreen } from "@/components/root/lazyScreen";
import { BasePlusAddButton } from "@/components/ui/buttons/BasePlusAddButton";
import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { openPromptEditor } from "@/features/promptEditor/promptRoutes";
import { openNewTemplateEditor } from "@/features/templates/templateRoutes";
import {
  COMMUNITY_WORKSHOP_ROUTE_PATH,
  MY_WORKSHOP_POSTS_ROUTE_PATH,
  WORKSHOP_TAB_TITLE,
  workshopViewTabOfParam,
  type WorkshopViewTab,
} from "@/features/workshop/workshopTabs";
import { connectorPublishSource, type PublishSource } from "@/features/workshop/publishManifest";
import type { SheetInstance } from "@/modules/sheet-host";

import { WorkshopAgentsPanel } from "./WorkshopAgentsPanel";
import { WorkshopShortcutsPanel, WorkshopTemplatesPanel } from "./WorkshopPanels";
import { WorkshopTabPanel } from "./WorkshopTabPanel";
import { WorkshopPublishSheet, type PublishTarget } from "./WorkshopPublishSheet";
import { WorkshopViewTabBar } from "./WorkshopViewTabBar";

// The same module as the connector settings route, loaded on first use by either.
const MCPConfigScreen = lazyScreen(async () => (await import("@/components/mcp/MCPConfigScreen")).MCPConfigScreen, "none");

/**
 * The cast to never switches off the router's type check on the path, so a mistyped href shows up
 * only when the link is pressed.
 */
function WorkshopLink({ label, href }: { label: string; href: string }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={() => router.push(href as never)}
      className="rounded-full border border-border px-3 py-1"
    >
      <Text className="text-[13px] text-foreground">{label}</Text>
    </Pressable>
  );
}

/**
 * Holds the state the four panels share: which tab shows, which were ever opened, what is being
 * published, and how often a connector was asked for. Panels report a publish request upwards, and
 * the single sheet at the bottom serves them all.
 */
export function WorkshopScreen() {
  const params = useLocalSearchParams<{ view?: string | string[] }>();
  // The route parameter is read once, on mount. A later change of it does not move the tab;
  // changeView is what keeps the two in step.
  const [activeView, setActiveView] = useState<WorkshopViewTab>(() => workshopViewTabOfParam(params.view));
  // Starts with the initial tab, so that its panel stays mounted once the user leaves it.
  const [visited, setVisited] = useState<ReadonlySet<WorkshopViewTab>>(() => new Set([activeView]));
  const [target, setTarget] = useState<PublishTarget | null>(null);
  // A counter rather than a flag, so each press of "+" gives the connector screen a new value to
  // react to, even twice in a row; 0 means no press yet.
  const [addConnector, setAddConnector] = useState(0);
  const sheetRef = useRef<SheetInstance | null>(null);
  const migrationWaiting = useAtomValue(shouldShowMcpServerMigrationAtom);
  const openAgentSheet = useOpenAgentSettingsSheet();
  const isDark = useIsDarkTheme();

  const changeView = useCallback((view: WorkshopViewTab) => {
    setActiveView(view);
    // A new Set is needed for React to notice the change, and returning the current one avoids a
    // needless update. From {agents}, opening mcp gives {agents, mcp}; going back to agents
    // returns that same set.
    setVisited((current) => (current.has(view) ? current : new Set(current).add(view)));
    // Writes the tab into the current route's parameters without pushing a screen, so a remount
    // with those parameters opens the same tab.
    router.setParams({ view });
  }, []);

  const onPublish = useCallback((source: PublishSource) => {
    // A new object on each request, even for the same card. The sheet compares targets by
    // identity, so this is what clears the draft left from the last time. With no mode set, the
    // sheet treats it as a new post.
    setTarget({ source });
    // Waits a frame so that the sheet can usually render with the new target first. If no instance
    // is attached to the ref by then, nothing is presented.
    requestAnimationFrame(() => sheetRef.current?.present());
  }, []);
  // The connector screen hands over its own list item, so it is turned into a publish source here;
  // the other panels pass onPublish a source directly.
  const onPublishConnector = useCallback((server: McpServerListItem) => onPublish(connectorPublishSource(server)), [onPublish]);

  // The button is hidden only on the connector tab while a migration is waiting; the other tabs
  // keep it in either case.
  const showPlus = activeView !== "mcp" || !migrationWaiting;
  // The last branch serves the connector tab without naming it, so a new kind of tab would also
  // land there until it gets a branch of its own.
  const onPlus = () => {
    if (activeView === "agents") openAgentSheet();
    else if (activeView === "shortcut") openPromptEditor();
    else if (activeView === "template") openNewTemplateEditor();
    else setAddConnector((count) => count + 1);
  };

  // Each panel gets its own visited flag, so a tab that was never opened costs nothing and one
  // left behind keeps its state. The publish sheet stands beside the panels, not inside one, so
  // hiding a tab does not hide the sheet.
  return (
    <View className="flex-1 bg-background" testID="workshop-screen">
      <Stack.Screen
        options={{
          title: WORKSHOP_TAB_TITLE,
          headerShadowVisible: false,
          headerRight: showPlus
            ? () => (
                <View testID="workshop-plus">
                  <BasePlusAddButton onPress={onPlus} />
                </View>
              )
            : () => null,
        }}
      />
      <StatusBar style={isDark ? "light" : "dark"} />
      <WorkshopViewTabBar activeView={activeView} onViewChange={changeView} />
      <View className="flex-row justify-end gap-2 px-4 py-2">
        {activeView === "shortcut" ? <WorkshopLink label="提示词库" href="/settings/magic_store" /> : null}
        <WorkshopLink label="社区工坊" href={COMMUNITY_WORKSHOP_ROUTE_PATH} />
        <WorkshopLink label="我的投稿" href={MY_WORKSHOP_POSTS_ROUTE_PATH} />
      </View>
      <WorkshopTabPanel view="agents" activeView={activeView} hasVisited={visited.has("agents")}>
        <WorkshopAgentsPanel onPublish={onPublish} />
      </WorkshopTabPanel>
      <WorkshopTabPanel view="shortcut" activeView={activeView} hasVisited={visited.has("shortcut")}>
        <WorkshopShortcutsPanel onPublish={onPublish} />
      </WorkshopTabPanel>
      <WorkshopTabPanel view="mcp" activeView={activeView} hasVisited={visited.has("mcp")}>
        <MCPConfigScreen embedded addRequest={addConnector} onPublish={onPublishConnector} />
      </WorkshopTabPanel>
      <WorkshopTabPanel view="template" activeView={activeView} hasVisited={visited.has("template")}>
        <WorkshopTemplatesPanel onPublish={onPublish} />
      </WorkshopTabPanel>
      <WorkshopPublishSheet sheetRef={sheetRef} target={target} name="workshop-publish-sheet" />
    </View>
  );
}
