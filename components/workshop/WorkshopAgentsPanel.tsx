// The workshop's agents tab: official and custom groups, opened in the agent sheet, deleted after a
// confirmation, published from the long-press menu.
import { useAtomValue } from "jotai";
import { memo, useCallback, useMemo, useState } from "react";
import { ScrollView, View } from "react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { projectDisplayByIdAtom } from "@/atoms/databaseAtoms";
import { rawProjectDisplayListAtom } from "@/atoms/rawDatabaseAtoms";
import { useOpenAgentSettingsSheet } from "@/components/askai/ThreadProjectSelector";
import { confirmDelete } from "@/components/ui/swipe/confirmDelete";
import { Text } from "@/components/ui/Text";
import { toTwoColumnRows } from "@/components/mcp/useMCPConfigScreenModel";
import { getProjectById, updateProject } from "@/database/helper/projectDBHelper";
import { agentPublishSource, buildAgentListItems, groupAgentListItems, type AgentListItem } from "@/features/workshop/agentListItems";
import type { PublishSource } from "@/features/workshop/publishManifest";
import { LOG } from "@/lib/log/logger";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { WorkshopAgentContextMenuItem, WorkshopAgentGroupHeader } from "./WorkshopAgentCards";

/**
 * Rows, display data and the user id come from atoms, are turned into groups and drawn as pairs of
 * cards. Opening, deleting and publishing are passed down as callbacks, and memo skips renders
 * caused by a parent whose onPublish has not changed.
 */
export const WorkshopAgentsPanel = memo(function WorkshopAgentsPanel({ onPublish }: { onPublish?: (source: PublishSource) => void }) {
  const rows = useAtomValue(rawProjectDisplayListAtom);
  const displays = useAtomValue(projectDisplayByIdAtom);
  const userId = useAtomValue(userIdAtom);
  // Items are built first and grouped second; the whole chain runs again only when one of the
  // three inputs changes, not when a group is opened or closed.
  const groups = useMemo(() => groupAgentListItems(buildAgentListItems(rows, displays, userId)), [rows, displays, userId]);
  // Stores collapsed and not expanded, so a group without an entry starts open. The first tap
  // turns undefined into true and closes it, the second turns true into false and opens it again.
  const [collapsed, setCollapsed] = useState<Record<string, boolean>>({});
  const openSheet = useOpenAgentSettingsSheet();

  const onPress = useCallback((projectId: string) => openSheet({ projectId }), [openSheet]);
  // Only asks; nothing is written until the user confirms.
  const onDelete = useCallback((item: AgentListItem) => {
    confirmDelete({
      title: "确认删除",
      message: `确认删除「${item.name}」吗？`,
      // Deleting marks the row with isDel through an update and does not remove it. The success
      // toast waits for that write to finish.
      onConfirm: () => {
        updateProject({ id: item.id, isDel: true })
          .then(() => toastOk("已删除"))
          .catch((error: unknown) => {
            // The log gets the error as it was thrown; the toast shows its message only for a real
            // Error, as a rejection can carry any value.
            LOG.warn("WorkshopAgentsPanel delete failed", error);
            toastErr("删除失败", error instanceof Error ? error.message : undefined);
          });
      },
    });
  }, []);
  // Stays undefined without onPublish, so the cards' menus get no publish entry. Memoizing keeps
  // the same function for the cards until onPublish changes.
  const publish = useMemo(
    () =>
      onPublish
        ? (item: AgentListItem) => {
            // The instructions are not in the list's cells; read them from the row when publishing.
            void getProjectById(item.id).then((row) => onPublish(agentPublishSource(item, row)));
          }
        : undefined,
    [onPublish],
  );

  return (
    <ScrollView contentContainerStyle={{ paddingTop: 8, paddingBottom: 48, gap: 8 }} testID="workshop-agents-panel">
      {groups.length === 0 ? <Text className="py-6 text-center text-[14px] text-muted-foreground">还没有智能体，点右上角 + 新建</Text> : null}
      {groups.map((group) => {
        // A missing entry negates to true, which is what makes groups start expanded.
        const expanded = !collapsed[group.id];
        // Cards are laid out by rows, each keyed by the joined ids of its agents. A row holding a
        // single card gets an empty flex view beside it; without that the card would stretch over
        // both columns.
        return (
          <View key={group.id} className="gap-2">
            <WorkshopAgentGroupHeader group={group} isExpanded={expanded} onToggle={(id) => setCollapsed((current) => ({ ...current, [id]: !current[id] }))} />
            {expanded
              ? toTwoColumnRows(group.items).map((row) => (
                  <View key={row.map((item) => item.id).join("|")} className="flex-row gap-3">
                    {row.map((item) => (
                      <View key={item.id} className="flex-1">
                        <WorkshopAgentContextMenuItem item={item} onPress={onPress} onDelete={onDelete} onPublish={publish} />
                      </View>
                    ))}
                    {row.length === 1 ? <View className="flex-1" /> : null}
                  </View>
                ))
              : null}
          </View>
        );
      })}
    </ScrollView>
  );
});
