/*
 * Draws the drawer's box, saved view and pinned thread rows and carries out what their menus ask
 * for. Opening an item is left to the onPress of the parent, while pinning, editing and deleting
 * start here. Each row binds its record to its callbacks, so the parent can share one handler
 * among many rows. Deletions pass through one confirmation dialog, and the writes for deleting and
 * renaming end in a toast for success or failure. Thread menu keys go up to the parent and come
 * back through a hook that other lists can use as well.
 */
import { useRouter } from "expo-router";
import { useAtomValue, useSetAtom } from "jotai";
import { Layers, MessageCircle } from "lucide-react-native";
import { memo, useCallback } from "react";
import { View } from "react-native";

import { searchZettelBoxIdAtom } from "@/atoms/homeStateAtoms";
import { boxColor, boxName } from "@/components/box/boxRecordText";
import { useOpenBoxEditSheet } from "@/components/box/useOpenBoxEditSheet";
import { presentSheetNextFrame } from "@/components/sheets/presentSheetNextFrame";
import { threadMigrateHistorySheetAtom } from "@/components/sheets/sheetAtoms";
import { useOpenTextareaEditSheet } from "@/components/sheets/useOpenTextareaEditSheet";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { THREAD_MIGRATE_HISTORY_SHEET_NAME } from "@/constants/sheetNames";
import { deleteHomeSavedView } from "@/database/helper/savedViewDBHelper";
import { softDeleteThread, updateThreadName } from "@/repositories/threadDBHelper";
import { setThreadPinned } from "@/database/helper/threadDBHelper";
import type { ZettelBoxRecord } from "@/lib/box/zettelBoxRecord";
import { formatThreadDisplayLabel } from "@/features/chat/domain/agentDisplayLabels";
import { DRAWER_ROW_COUNT_COLUMN_CLASS, DRAWER_ROW_TRAILING_MENU_GAP_CLASS, DRAWER_THREAD_COPY, DRAWER_TONES } from "@/features/drawer/constants";
import type { DrawerBoxEntry, DrawerSavedViewRecord, DrawerThreadRecord } from "@/features/drawer/drawerListModel";
import { hasPinnedAt, hasThreadPinnedAt } from "@/features/drawer/drawerPins";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { deleteZettelBox } from "@/services/box/boxCommands";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { BoxSettingRowMenu, DrawerSavedViewRowMenu, DrawerThreadActionMenu, type DrawerMenuKey } from "./DrawerRowMenus";
import { TagRowBody, TagRowDisclosure, TagRowLeadingSpacer, TagRowPressable, TagRowRoot, ZettelBoxStrip } from "./DrawerRowFrame";
import { useSavedViewPinToggle, useZettelBoxPinToggle, writePinWithToasts } from "./useDrawerPinToggle";

function RowCount({ count }: { count?: number }) {
  // Shows nothing for undefined, 0, negative numbers or NaN; a count of 3 shows "3". Writing the
  // test as "not greater than zero" is what catches NaN, for which "count <= 0" would be false.
  if (count === undefined || !(count > 0)) return null;
  return <Text className={`${DRAWER_ROW_COUNT_COLUMN_CLASS} text-[13px] tabular-nums ${DRAWER_TONES.count}`}>{count}</Text>;
}

/**
 * The row takes depth and child state ready-made and knows nothing of the tree, so the same
 * component serves the tree and the flat pinned section.
 */
export interface DrawerBoxRowProps {
  box: ZettelBoxRecord;
  depth: number;
  hasChildren: boolean;
  areChildrenVisible: boolean;
  noteCount?: number;
  /** Pinned rows and the no-box entry have no disclosure. */
  onToggle?: (boxId: string) => void;
  onPress: (boxId: string) => void;
  /**
   * Removes the trailing menu only. The arrow is controlled separately by onToggle, so a caller
   * has to leave that out as well.
   */
  isNoBox?: boolean;
}

export const DrawerBoxRow = memo(function DrawerBoxRow({
  box,
  depth,
  hasChildren,
  areChildrenVisible,
  noteCount,
  onToggle,
  onPress,
  isNoBox,
}: DrawerBoxRowProps) {
  // The selection is compared here and not passed down, so choosing another box needs no change to
  // the list's data or to renderItem.
  const selected = useAtomValue(searchZettelBoxIdAtom) === box.id;
  const openEdit = useOpenBoxEditSheet();
  const togglePin = useZettelBoxPinToggle({ id: box.id, pinnedAt: box.pinnedAt });
  const name = boxName(box);
  // Does nothing when onToggle is absent, in which case no arrow is drawn to call it.
  const toggle = useCallback(() => onToggle?.(box.id), [onToggle, box.id]);
  const press = useCallback(() => onPress(box.id), [onPress, box.id]);
  // Passing parentId opens the sheet for a new box below this one, while boxId in the next
  // callback opens it for the box itself.
  const addChild = useCallback(() => openEdit({ parentId: box.id }), [openEdit, box.id]);
  const edit = useCallback(() => openEdit({ boxId: box.id }), [openEdit, box.id]);
  // The last argument lets the dialog show the error's own message, so a refused deletion can tell
  // the user why.
  const remove = useCallback(() => confirmDelete("确定删除该卡片盒吗？", () => deleteZettelBox(box.id), "删除卡片盒失败", true), [box.id]);
  return (
    <TagRowRoot>
      {onToggle ? <TagRowDisclosure expanded={areChildrenVisible} hasChildren={hasChildren} label={name} onPress={toggle} /> : <TagRowLeadingSpacer />}
      <TagRowBody depth={depth}>
        <TagRowPressable accessibilityLabel={`筛选卡片盒 ${name}`} isSelected={selected} onPress={press} testID={`drawer-box-${box.id}`}>
          <ZettelBoxStrip color={boxColor(box)} size={18} />
          <Text numberOfLines={1} className={`min-w-0 flex-1 text-[15px] ${DRAWER_TONES.item}`}>
            {name}
          </Text>
          <RowCount count={noteCount} />
        </TagRowPressable>
        {isNoBox ? null : (
          <View className={`flex-row items-center ${DRAWER_ROW_TRAILING_MENU_GAP_CLASS}`}>
            <BoxSettingRowMenu
              isPinned={hasPinnedAt(box.pinnedAt)}
              onTogglePin={togglePin}
              onAddChildBox={addChild}
              onOpenEdit={edit}
              onRemoveBox={remove}
              label={name}
              triggerClassName="h-9 w-9 items-center justify-center"
              testID={`drawer-box-menu-${box.id}`}
            />
          </View>
        )}
      </TagRowBody>
    </TagRowRoot>
  );
});

/**
 * Adapts a list entry to the box row and decides which entry is the one without a box.
 */
export function DrawerBoxEntryRow({
  entry,
  onToggle,
  onPress,
}: {
  entry: DrawerBoxEntry;
  onToggle: (boxId: string) => void;
  onPress: (boxId: string) => void;
}) {
  // This id marks the no-box entry. It gets neither an expansion handler nor a menu, but can still
  // be pressed to filter and still shows its count.
  const isNoBox = entry.id === "111111";
  return (
    <DrawerBoxRow
      box={entry.item}
      depth={entry.depth}
      hasChildren={entry.hasChildren}
      areChildrenVisible={entry.areChildrenVisible}
      noteCount={entry.noteCount}
      onToggle={isNoBox ? undefined : onToggle}
      onPress={onPress}
      isNoBox={isNoBox}
    />
  );
}

/** Asks first, then deletes; a refusal with a Chinese reason (a box that still holds notes) shows that reason. */
function confirmDelete(title: string, run: () => Promise<unknown>, failText: string, showReason = false) {
  // Returns at once; the deletion runs only from the dialog's second button, so a caller can't
  // wait for the result. Cancelling calls nothing.
  appAlert.alert("删除", title, [
    { text: "取消", style: "cancel" },
    {
      text: "删除",
      style: "destructive",
      onPress: () => {
        // The failure handler is the second argument of then, so it answers only for the deletion
        // itself and not for an error raised while showing the success toast.
        run().then(
          () => toastOk("删除成功"),
          (error: unknown) => {
            LOG.error("[drawer] delete failed", error);
            // The error's text is used only if the caller asked for it, the value is a real Error
            // and its message isn't empty. A rejection with a plain string, or with new Error(""),
            // falls back to failText. The language of the message isn't checked.
            toastErr(showReason && error instanceof Error && error.message ? error.message : failText);
          },
        );
      },
    },
  ]);
}

export const DrawerSavedViewRow = memo(function DrawerSavedViewRow({
  view,
  onPress,
}: {
  view: DrawerSavedViewRecord;
  onPress: (view: DrawerSavedViewRecord) => void;
}) {
  const router = useRouter();
  // The hook receives the present pin value along with the id, so the toggle can work out the new
  // state from what this row shows.
  const togglePin = useSavedViewPinToggle({ id: view.id, pinnedAt: view.pinnedAt });
  // Hands back the whole record, so the callback changes whenever the view object does, even if
  // its id stays the same.
  const press = useCallback(() => onPress(view), [onPress, view]);
  const edit = useCallback(() => router.push({ pathname: "/saved-view/edit/[id]", params: { id: view.id } }), [router, view.id]);
  // Without the reason flag a failed deletion always shows the fixed text, and the details go to
  // the log only.
  const remove = useCallback(() => confirmDelete("确定删除这个视图吗？", () => deleteHomeSavedView(view.id), "删除视图失败"), [view.id]);
  // Views have no hierarchy, so the row uses the blank leading slot and depth 0 to line up with
  // boxes and tags. The emoji replaces the icon when there is one; null or an empty string gives
  // the icon.
  return (
    <TagRowRoot>
      <TagRowLeadingSpacer />
      <TagRowBody depth={0}>
        <TagRowPressable accessibilityLabel={`打开视图 ${view.name}`} isSelected={false} onPress={press} testID={`drawer-view-${view.id}`}>
          {view.emoji ? <Text className="text-[15px]">{view.emoji}</Text> : <Icon as={Layers} size={17} className={DRAWER_TONES.item} />}
          <Text numberOfLines={1} className={`min-w-0 flex-1 text-[15px] ${DRAWER_TONES.item}`}>
            {view.name}
          </Text>
        </TagRowPressable>
        <DrawerSavedViewRowMenu
          isPinned={hasPinnedAt(view.pinnedAt)}
          onTogglePin={togglePin}
          onEdit={edit}
          onDelete={remove}
          label={view.name}
          testID={`drawer-view-menu-${view.id}`}
        />
      </TagRowBody>
    </TagRowRoot>
  );
});

export const DrawerPinnedThreadRow = memo(function DrawerPinnedThreadRow({
  currentThreadId,
  item,
  onPress,
  onThreadMenuPress,
}: {
  currentThreadId: string | null;
  item: DrawerThreadRecord;
  onPress: (item: DrawerThreadRecord) => void;
  onThreadMenuPress: (item: DrawerThreadRecord, key: DrawerMenuKey) => void;
}) {
  // The name isn't certain to be a string in the record, so anything else becomes an empty one and
  // the formatter decides what to display.
  const label = formatThreadDisplayLabel({ threadName: typeof item.name === "string" ? item.name : "" });
  const press = useCallback(() => onPress(item), [onPress, item]);
  // Adds the thread to the menu's bare key, so the parent's handler can be the same function for
  // all threads.
  const menu = useCallback((key: DrawerMenuKey) => onThreadMenuPress(item, key), [onThreadMenuPress, item]);
  return (
    <TagRowRoot>
      <TagRowLeadingSpacer />
      <TagRowBody depth={0}>
        <TagRowPressable
          accessibilityLabel={`打开对话 ${label}`}
          isSelected={item.id === currentThreadId}
          onPress={press}
          testID={`drawer-thread-${String(item.id)}`}
        >
          <Icon as={MessageCircle} size={17} className={DRAWER_TONES.item} />
          <Text numberOfLines={1} className={`min-w-0 flex-1 text-[15px] ${DRAWER_TONES.item}`}>
            {label}
          </Text>
        </TagRowPressable>
        <DrawerThreadActionMenu isPinned={hasThreadPinnedAt(item.pinnedAt)} label={label} onAction={menu} />
      </TagRowBody>
    </TagRowRoot>
  );
});

/**
 * Pairs the sheet's state with its presentation, so the two can't drift apart when opening fails.
 */
function useOpenThreadMigrateHistorySheet() {
  const setState = useSetAtom(threadMigrateHistorySheetAtom);
  return useCallback(
    (threadId: string, projectId: string | null) => {
      // The state is set before the sheet is asked to open in the next frame, so the sheet finds
      // its thread when it first renders.
      setState({ threadId, projectId });
      presentSheetNextFrame(THREAD_MIGRATE_HISTORY_SHEET_NAME).catch((error: unknown) => {
        // Takes the state back if the sheet could not be presented; otherwise the atom would keep
        // naming a thread with no sheet on screen.
        setState(null);
        LOG.warn("[drawer] migrate history sheet did not open", error);
      });
    },
    [setState],
  );
}

/** What the drawer and the conversation list do with a thread's menu keys. */
export function useDrawerThreadMenuActions() {
  // Both openers are dependencies of the returned callback, so its identity, and with it the memo
  // of the thread rows, rests on theirs.
  const openTextarea = useOpenTextareaEditSheet();
  const openMigrateHistory = useOpenThreadMigrateHistorySheet();
  return useCallback(
    (item: DrawerThreadRecord, key: DrawerMenuKey) => {
      // Narrows the loosely typed id and name to strings. The name taken here is the one at the
      // time of the key press, and the rename and AI branches compare against or pass on that
      // value.
      const id = typeof item.id === "string" ? item.id : "";
      const name = typeof item.name === "string" ? item.name : "";
      // The conditions that follow are separate tests rather than a chain. As a key has one value,
      // a single branch does the work, and the others fall through to the guard before the pin
      // write.
      if (key === "delete") confirmDelete("确定删除这个对话吗？", () => softDeleteThread(id), "删除对话失败");
      if (key === "rename") {
        openTextarea({
          label: "重命名对话",
          item: { id, content: name },
          maxLength: 100,
          onSubmit: ({ content }) => {
            // Blank input and an unchanged name end without a write or a toast. With the name
            // "Plan", submitting " Plan " trims to "Plan" and stops here, while "Plan B" is saved.
            const next = content.trim();
            if (!next || next === name) return;
            // The write isn't returned to the sheet, so the sheet can't wait for it; the outcome
            // reaches the user through the toasts alone.
            updateThreadName(id, next).then(
              () => toastOk("已重命名"),
              (error: unknown) => {
                LOG.error("[drawer] rename thread failed", error);
                toastErr("重命名失败");
              },
            );
          },
        });
      }
      // Loading the module, generating the title and showing the toast form one chain, so a failed
      // import ends in the same error toast as a failed generation. A falsy result is not an
      // error: it gets its own message that no new title was made. The name seen at the press goes
      // along as expectedCurrentName.
      if (key === "aiRename") {
        // The title service brings the AI library; it loads with the first title asked for.
        void import("@/application/threadTitleGenerationService")
          .then(({ regenerateThreadTitleByAi }) =>
            regenerateThreadTitleByAi({ threadId: id, userId: typeof item.userId === "string" ? item.userId : null, expectedCurrentName: name }),
          )
          .then((written) => (written ? toastOk("对话标题已更新") : toastErr("未生成新标题")))
          .catch((error: unknown) => {
            LOG.error("[drawer] ai rename thread failed", error);
            toastErr("生成对话标题失败");
          });
      }
      // A project id that is missing, not a string or blank becomes null, so the sheet has one
      // form for "no project". " p1 " is passed on as "p1", and "  " as null.
      if (key === "migrateHistory") openMigrateHistory(id, typeof item.projectId === "string" ? item.projectId.trim() || null : null);
      // From here on only the two pin keys remain. Without this guard, a key such as "delete"
      // would reach the write below with a false value and unpin the thread.
      if (key !== "pin" && key !== "unpin") return;
      // The direction comes from the key and not from the record, so "pin" writes true and "unpin"
      // false even if the item's pin time is out of date. The helper takes the toast texts and the
      // log line, so no handler is attached here.
      void writePinWithToasts(
        (threadId, pinned) => setThreadPinned(threadId, pinned),
        id,
        key === "pin",
        DRAWER_THREAD_COPY,
        "[drawer] toggle thread pinned_at failed",
      );
    },
    [openTextarea, openMigrateHistory],
  );
}
