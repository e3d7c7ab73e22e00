/*
 * Shows the prompts as a strip of zone pills above a list of card rows for the selected zone.
 * Prompts come from a shared atom, are grouped into zones, and the chosen zone's items are then
 * split into rows. Pressing a pill stores the zone's key, from which the selection is worked out
 * again on each render. Deletion goes to the database helper and reports its outcome by toast; the
 * local state holds no copy of the prompts.
 */
import { useAtomValue } from "jotai";
import { memo, useCallback, useMemo, useState } from "react";
import { FlatList, ScrollView, View } from "react-native";

import { cmdListAtom } from "@/atoms/databaseAtoms";
import { ScreenEdgeFade } from "@/components/ui/ScreenEdgeFade";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import { softDeletePrompt } from "@/database/helper/promptDBHelper";
import { groupPromptZones, promptRows } from "@/features/promptEditor/promptZones";
import { LOG } from "@/lib/log/logger";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { PromptContextMenuItem } from "./PromptContextMenuItem";
import { PromptListEmptyState } from "./PromptListEmptyState";
import { PromptZonePill } from "./PromptZonePill";

/**
 * Used both between rows and between the cards of a row, so the grid is evenly spaced.
 */
const GAP = 12;

export interface PromptListBodyProps {
  /**
   * Set to false when the surrounding container already supplies the side padding; it affects the
   * pills and the cards alike.
   */
  horizontalPadding?: boolean;
  onPublish?: (prompt: CmdRecord) => void;
}

export const PromptListBody = memo(function PromptListBody({ horizontalPadding = true, onPublish }: PromptListBodyProps) {
  const cmds = useAtomValue(cmdListAtom);
  const zones = useMemo(() => groupPromptZones(cmds), [cmds]);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  // Falls back to the first zone when nothing has been chosen or the chosen zone no longer exists,
  // for instance after its last prompt is gone. With no zones at all this is undefined, which the
  // code below allows for.
  const selected = zones.find((zone) => zone.key === selectedKey) ?? zones[0];
  const rows = useMemo(() => promptRows(selected?.items ?? []), [selected]);
  const padding = horizontalPadding ? 16 : 0;

  // Catches its own failures, which is why the card's callback can discard the promise with void.
  // Nothing is removed from the rows here: they change when cmdListAtom does.
  const onDelete = useCallback(async (prompt: CmdRecord) => {
    try {
      await softDeletePrompt(String(prompt.id));
      toastOk("已删除");
    } catch (error) {
      LOG.warn("PromptListBody delete failed", error);
      // The detail line is filled for real Error objects; other thrown values show the title
      // alone.
      toastErr("删除失败", error instanceof Error ? error.message : undefined);
    }
  }, []);

  return (
    <View className="flex-1">
      {zones.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          className="flex-grow-0"
          contentContainerStyle={{ paddingHorizontal: padding, paddingVertical: 8, gap: 4 }}
        >
          {zones.map((zone) => (
            <PromptZonePill
              key={zone.key || "unzoned"}
              label={zone.label}
              badge={` ${zone.items.length}`}
              isSelected={zone.key === selected?.key}
              onPress={() => setSelectedKey(zone.key)}
              variant="screen"
            />
          ))}
        </ScrollView>
      ) : null}
      <View className="flex-1">
        <FlatList
          data={rows}
          keyExtractor={(row) => row.key}
          contentContainerStyle={{ paddingHorizontal: padding, paddingBottom: 48, paddingTop: 4, gap: GAP }}
          renderItem={({ item: row }) => (
            <View className="flex-row" style={{ gap: GAP }}>
              {row.items.map((prompt) => (
                <View key={String(prompt.id)} className="flex-1">
                  <PromptContextMenuItem prompt={prompt} onDelete={(target) => void onDelete(target)} onPublish={onPublish} />
                </View>
              ))}
              {row.items.length === 1 ? <View className="flex-1" /> : null}
            </View>
          )}
          ListEmptyComponent={<PromptListEmptyState />}
        />
        <ScreenEdgeFade placement="overlay" />
      </View>
    </View>
  );
});
