/*
 * Provides the control at the corner of a note card: a ⋯ menu normally, a round checkbox while the
 * feed is in multi-select mode. A shared atom decides which one is mounted, and the menu's own 多选
 * entry switches that atom on. The menu maps each entry's id to a route, a sheet or a note
 * command. Note fields arrive untyped, so each is narrowed just before it is used.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { Check, MoreHorizontal } from "lucide-react-native";
import { useRouter } from "expo-router";
import { memo } from "react";
import { Pressable, View } from "react-native";

import { isMultiSelectAtom, isNoteMultiSelectedAtomFamily, toggleMultiSelectIdAtom } from "@/atoms/homeAtoms";
import { useOpenNoteCommentEditor } from "@/components/comment/useOpenNoteCommentEditor";
import { useOpenZettelMarkSheet } from "@/components/box/zettelMark/useOpenZettelMarkSheet";
import { useTitleEditSheet } from "@/components/sheets/useTitleEditSheet";
import { useOpenCardsTagSelectorSheet } from "@/components/tag/cardsTagSelector/useOpenCardsTagSelectorSheet";
import { Icon } from "@/components/ui/Icon";
import { MenuView } from "@/components/ui/MenuView";
import { openNewNoteCommentEditor } from "@/features/comment/noteCommentRoute";
import { markInlineTapHandled } from "@/utils/cardTapGuard";

import { confirmMoveNoteToTrash, setNotePinned } from "./noteActions";

/**
 * Only the id is required. The other fields are unknown, and a missing or malformed value falls
 * back to an empty title, an empty list or not pinned.
 */
export interface NoteOperationProps {
  noteId: string;
  title?: unknown;
  tags?: unknown;
  zettelBoxes?: unknown;
  isTop?: unknown;
}

export function useIsNoteActionMultiSelect(): boolean {
  return useAtomValue(isMultiSelectAtom);
}

export const NoteActionSelectionToggle = memo(function NoteActionSelectionToggle({ noteId }: { noteId: string }) {
  // Subscribes to the flag of this one note instead of the whole selection.
  const selected = useAtomValue(isNoteMultiSelectedAtomFamily(noteId));
  const toggle = useSetAtom(toggleMultiSelectIdAtom);
  return (
    <Pressable
      hitSlop={10}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={selected ? "取消选择" : "选择"}
      onPress={() => {
        // Reported before toggling, so the card around the checkbox can tell this tap from one on
        // its own surface.
        markInlineTapHandled();
        toggle(noteId);
      }}
      testID={`note-select-${noteId}`}
    >
      <View className={`h-5 w-5 items-center justify-center rounded-full border ${selected ? "border-primary bg-primary" : "border-muted-foreground"}`}>
        {selected ? <Icon as={Check} size={13} color="#FFFFFF" strokeWidth={2.5} /> : null}
      </View>
    </Pressable>
  );
});

/**
 * Accepts plain ids and objects with an id, keeps their order and drops whatever has no non-empty
 * string id. For example ["a", { id: "b" }, { id: "" }, null] becomes ["a", "b"], and a value that
 * is no array becomes [].
 */
const boxIdsOf = (boxes: unknown) =>
  Array.isArray(boxes)
    ? boxes.map((box) => (typeof box === "string" ? box : (box as { id?: unknown })?.id)).filter((id): id is string => typeof id === "string" && !!id)
    : [];

export const NoteActionMenuContent = memo(function NoteActionMenuContent({ noteId, title, tags, zettelBoxes, isTop }: NoteOperationProps) {
  const openTitle = useTitleEditSheet();
  const openTags = useOpenCardsTagSelectorSheet();
  const openBoxes = useOpenZettelMarkSheet();
  const setMultiSelect = useSetAtom(isMultiSelectAtom);
  const toggleSelected = useSetAtom(toggleMultiSelectIdAtom);
  const router = useRouter();
  const openComment = useOpenNoteCommentEditor();
  // Covers booleans and numbers, also in string form: true and "1" count as pinned, while 0, null
  // and undefined don't, the last because NaN > 0 is false.
  const pinned = Number(isTop) > 0;
  // Each id here must match a case in the switch below. An entry without one would show in the
  // menu and do nothing.
  const actions = [
    { id: "edit", title: "编辑" },
    { id: "pin", title: pinned ? "取消置顶" : "置顶" },
    { id: "rename", title: "编辑标题" },
    { id: "comment", title: "写批注" },
    { id: "tags", title: "编辑标签" },
    { id: "boxes", title: "选择卡片盒" },
    { id: "select", title: "多选" },
    { id: "delete", title: "删除" },
  ];
  const onPressAction = ({ nativeEvent }: { nativeEvent: { event: string } }) => {
    switch (nativeEvent.event) {
      case "edit":
        router.push({ pathname: "/note/edit", params: { noteId } });
        break;
      case "pin":
        // Uses the same flag that chose the entry's label, so the menu does what it said when it
        // was drawn.
        void setNotePinned(noteId, !pinned);
        break;
      case "comment":
        openNewNoteCommentEditor(openComment, { noteId });
        break;
      case "rename":
        openTitle({ noteId, title: typeof title === "string" ? title : "" });
        break;
      case "tags":
        // The tag sheet works on a list of notes, so this note goes in as a list of one.
        openTags({ tags: Array.isArray(tags) ? (tags as string[]) : [], noteIds: [noteId] });
        break;
      case "boxes":
        openBoxes({ noteId, boxIds: boxIdsOf(zettelBoxes) });
        break;
      case "select":
        // Turns the mode on and also toggles the note whose menu was used, so the user needn't tap
        // it again. The change of mode then replaces this menu with the checkbox.
        setMultiSelect(true);
        toggleSelected(noteId);
        break;
      case "delete":
        confirmMoveNoteToTrash(noteId);
        break;
    }
  };
  // The touch is reported as soon as it starts. The action handler would be too late, since it
  // runs only after an entry is chosen and not at all when the menu is dismissed.
  return (
    <View onTouchStart={() => markInlineTapHandled(400)} testID={`note-operation-${noteId}`}>
      <MenuView actions={actions} onPressAction={onPressAction} accessibilityLabel={noteOperationLabel(title)}>
        <Icon as={MoreHorizontal} size={20} strokeWidth={1.5} className="text-muted-foreground" />
      </MenuView>
    </View>
  );
});

/** The ⋯ button's name: the note it acts on, as the other menus of the app name theirs. */
function noteOperationLabel(title: unknown): string {
  // Trims before testing for emptiness: " 日记 " gives "日记 更多操作", while blank or non-string titles
  // give "无标题 更多操作".
  return `${(typeof title === "string" ? title.trim() : "") || "无标题"} 更多操作`;
}

/** The note action menu, or the selection toggle while the feed is in multi-select mode. */
export const NoteOperation = memo(function NoteOperation(props: NoteOperationProps) {
  // Choosing between two components, rather than branching inside one, means the menu's sheet and
  // router hooks run only while the menu is shown.
  const multi = useIsNoteActionMultiSelect();
  return multi ? <NoteActionSelectionToggle noteId={props.noteId} /> : <NoteActionMenuContent {...props} />;
});
