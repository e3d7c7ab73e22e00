// Above the Ask-AI composer: the desktop run's sync state and tool approvals, the compaction activity and
// the thread's scope of zettel boxes, shown the moment it is picked and stored behind it.
import { useAtomValue } from "jotai";
import { Folder } from "lucide-react-native";
import { useMemo } from "react";
import { Pressable, View } from "react-native";

import { currentThreadAtom, currentThreadConfigAtom } from "@/atoms/askaiAtoms";
import { zettelBoxMapAtom } from "@/atoms/databaseAtoms";
import { zettelBoxTreeRowsAtom } from "@/atoms/zettelBoxAtoms";
import { buildZettelBoxPickerItems, type ZettelBoxPickerItem } from "@/components/box/zettelBoxPicker/utils";
import { ZettelBoxPickerSheet } from "@/components/box/zettelBoxPicker/ZettelBoxPickerSheet";
import { ComposerMetaChipsFloat } from "@/components/chat/ComposerMetaChipsFloat";
import { isComposerMentionPanelOpenAtom } from "@/components/chat/ComposerMentions";
import { AskAIRemoteControlsRow } from "@/components/remoteAgent/AskAIRemoteControlsRow";
import { RemoteThreadSyncBar } from "@/components/remoteAgent/RemoteThreadSyncBar";
import { RemoteToolApprovalBar } from "@/components/remoteAgent/RemoteToolApprovalBar";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { ALL_ZETTEL_BOX_ID, NO_ZETTEL_BOX, NO_ZETTEL_BOX_ID, normalizeScopeBoxIds } from "@/database/helper/zettelboxHelper";
import { dismissSheet, presentSheet } from "@/modules/sheet-host";

import { AskAIActivityBar } from "./AskAIActivityBar";
import { useThreadConfig } from "./useThreadConfig";

/**
 * The picker is registered, presented and dismissed under this one name, so the three uses have to
 * agree.
 */
export const SCOPE_PICKER_SHEET_NAME = "askai-scope-box-picker";

/** The chip's words for a scope: all boxes when nothing limits it, else the boxes' names. */
export function describeScope(ids: readonly string[], names: ReadonlyMap<string, string>): string {
  // The all-boxes mark is not a limit. A list holding only that mark, or nothing at all, therefore
  // reads as all boxes.
  const limits = ids.filter((id) => id !== ALL_ZETTEL_BOX_ID);
  if (limits.length === 0) return "全部卡片盒";
  // The marker for notes without a box has its own fixed name. An id missing from the map, such as
  // a box not loaded yet, falls back to the general word for a box.
  const first = limits[0] === NO_ZETTEL_BOX_ID ? String(NO_ZETTEL_BOX.name) : (names.get(limits[0]) ?? "卡片盒");
  // The count includes the box that is named: two limits whose first is called 工作 give 工作 等 2 个.
  return limits.length === 1 ? first : `${first} 等 ${limits.length} 个`;
}

/**
 * Shows the current scope and opens a multiple-choice picker for it. A choice goes through the
 * thread config hook, and the chip and the picker are both redrawn from the config atom, so
 * neither keeps a selection of its own.
 */
export function AskAIScopeBoxChip() {
  // Without a current thread the chip cannot be pressed, though it still shows a scope.
  const thread = useAtomValue(currentThreadAtom);
  const config = useAtomValue(currentThreadConfigAtom);
  const rows = useAtomValue(zettelBoxTreeRowsAtom);
  const boxes = useAtomValue(zettelBoxMapAtom);
  const isDark = useIsDarkTheme();
  const { onToggleScopeBox, onSelectScopeBoxes } = useThreadConfig();
  // Normalised once here, so the chip's words and the picker's marks rest on the same list.
  const ids = normalizeScopeBoxIds(config.scopeBoxIds);
  // Flattens the box map to plain names for the chip's words, and does so again only when the map
  // itself changes.
  const names = useMemo(() => new Map([...boxes.entries()].map(([id, box]) => [id, String(box.name ?? "")])), [boxes]);
  // Two entries that are not rows of the tree come first, at depth 0 and without children: all
  // boxes, and notes without a box. They are picked by id like the real boxes, which follow in the
  // order the builder returns them.
  const items: ZettelBoxPickerItem[] = useMemo(
    () => [
      { id: ALL_ZETTEL_BOX_ID, name: "全部卡片盒", color: "#9ca3af", depth: 0, hasChildren: false, ancestorIds: [] },
      { id: NO_ZETTEL_BOX_ID, name: String(NO_ZETTEL_BOX.name), color: String(NO_ZETTEL_BOX.color), depth: 0, hasChildren: false, ancestorIds: [] },
      ...buildZettelBoxPickerItems(rows),
    ],
    [rows],
  );
  // An empty result means no limit, but the picker still needs a marked row, so it is then given
  // the all-boxes id as its selection. With limits a and b it gets just those two.
  const limits = ids.filter((id) => id !== ALL_ZETTEL_BOX_ID);
  return (
    <>
      <Pressable
        onPress={() => void presentSheet(SCOPE_PICKER_SHEET_NAME).catch(() => undefined)}
        disabled={!thread}
        accessibilityRole="button"
        accessibilityLabel={`查询范围：${describeScope(ids, names)}`}
        hitSlop={6}
        className="flex-row items-center gap-1 rounded-full border border-border px-2.5 py-1"
        testID="askai-scope-chip"
      >
        <Icon as={Folder} size={12} className="text-muted-foreground" />
        <Text numberOfLines={1} className="max-w-[140px] text-xs text-muted-foreground">
          {describeScope(ids, names)}
        </Text>
      </Pressable>
      <ZettelBoxPickerSheet
        sheetName={SCOPE_PICKER_SHEET_NAME}
        detents={[0.7]}
        sheetBackgroundColor={isDark ? "#111111" : "#f0f0f0"}
        isDark={isDark}
        title="查询范围"
        items={items}
        selectionMode="multiple"
        selectedIds={limits.length === 0 ? [ALL_ZETTEL_BOX_ID] : limits}
        // Picking all boxes lifts every limit; picking a box drops the all-boxes mark.
        onToggle={(item) => void (item.id === ALL_ZETTEL_BOX_ID ? onSelectScopeBoxes([]) : onToggleScopeBox(item.id))}
        onRequestClose={() => void dismissSheet(SCOPE_PICKER_SHEET_NAME).catch(() => undefined)}
      />
    </>
  );
}

/** Where the next turn runs and what its note search covers, floating above the composer; the workspace needs a thread the desktop knows. */
export function AskAIDesktopChips({ threadId, disabled }: { threadId: string | null; disabled: boolean }) {
  // Read here and passed down, so the remote controls row learns of an open mention panel through
  // a prop.
  const mentionPanelOpen = useAtomValue(isComposerMentionPanelOpenAtom);
  // The box-none wrappers let touches on the empty parts of the row pass to what lies beneath,
  // while the controls themselves still take theirs.
  return (
    <ComposerMetaChipsFloat>
      <View pointerEvents="box-none" className="flex-row items-center justify-between gap-2">
        <View pointerEvents="box-none" className="shrink">
          <AskAIRemoteControlsRow threadId={threadId} disabled={disabled} mentionPanelOpen={mentionPanelOpen} />
        </View>
        <AskAIScopeBoxChip />
      </View>
    </ComposerMetaChipsFloat>
  );
}

/**
 * Stacks the three bars in a fixed order and adds no conditions of its own. Without a current
 * thread the two remote bars receive undefined as their id. The scope chip is not part of this
 * stack; it sits in the floating row above.
 */
export function AskAIComposerBar() {
  const thread = useAtomValue(currentThreadAtom);
  return (
    <View>
      <RemoteThreadSyncBar threadId={thread?.id} />
      <RemoteToolApprovalBar threadId={thread?.id} />
      <AskAIActivityBar />
    </View>
  );
}
