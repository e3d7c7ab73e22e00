// Restore or delete for good what is selected in the trash; a cancel control while deleting.
import { useAtomValue, useStore } from "jotai";
import { useMemo, useState } from "react";
import { Pressable, View } from "react-native";

import { trashMultiSelectIdsAtom } from "@/atoms/trashAtoms";
import { Text } from "@/components/ui/Text";
import { toast } from "@/components/ui/toast/toast";
import { deleteNotesPermanently, restoreNotesByIds } from "@/database/helper/noteDBHelper";
import { createTrashBulkActions } from "@/features/trash/trashBulkActions";
import { appAlert } from "@/lib/appAlert";
import { notificationWarning, tapLight } from "@/utils/tapFallbackUtil";

/**
 * The label is both the visible text and the spoken name; the tone changes only the text colour.
 */
function BarButton({ label, onPress, tone = "primary", testID }: { label: string; onPress: () => void; tone?: "primary" | "destructive"; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      testID={testID}
      className="rounded-full bg-muted px-4 py-2 active:opacity-70"
    >
      <Text className={`text-[15px] font-medium ${tone === "destructive" ? "text-destructive" : "text-primary"}`}>{label}</Text>
    </Pressable>
  );
}

export function TrashMultiSelectBar({ bottomInset = 0 }: { bottomInset?: number }) {
  // The actions receive the store instead of the selected ids, so they need not be rebuilt
  // whenever the selection changes.
  const store = useStore();
  const selected = useAtomValue(trashMultiSelectIdsAtom);
  // Driven by the bulk actions through onProgressShownChange. While true, the cancel button
  // replaces restore and delete, so neither can be pressed again during a deletion.
  const [deleting, setDeleting] = useState(false);
  // Kept for as long as the store is the same, so the cancel button calls into the same actions
  // object that began the deletion, even though the bar has rendered again in between.
  const actions = useMemo(
    () =>
      createTrashBulkActions({
        store,
        alert: appAlert.alert,
        toast: { plain: (message, options) => toast(message, options), loading: toast.loading, success: toast.success, error: toast.error },
        tapLight,
        notificationWarning,
        restoreNotesByIds: (ids) => restoreNotesByIds(ids),
        // The options are passed through untouched, which leaves the bulk actions in charge of how
        // the deletion is run.
        deleteNotesPermanently: (ids, options) => deleteNotesPermanently(ids, options),
        onProgressShownChange: setDeleting,
      }),
    [store],
  );
  // The inset is added to a fixed 12 points of padding: an inset of 34 gives 46, and the default
  // of 0 leaves 12.
  return (
    <View
      className="flex-row items-center justify-between border-t border-border/60 bg-background px-5 pt-3"
      style={{ paddingBottom: 12 + bottomInset }}
      testID="trash-multi-select-bar"
    >
      <Text className="text-[15px] text-foreground" testID="trash-selected-count">{`已选 ${selected.length} 条`}</Text>
      <View className="flex-row items-center gap-3">
        {deleting ? (
          <BarButton label="取消删除" onPress={actions.requestCancel} testID="trash-cancel-delete" />
        ) : (
          <>
            <BarButton label="还原" onPress={actions.handleRestore} testID="trash-restore" />
            <BarButton label="永久删除" tone="destructive" onPress={actions.handleDelete} testID="trash-delete" />
          </>
        )}
      </View>
    </View>
  );
}
