// One trashed note: tap toggles its selection, the menu restores or deletes it alone.
import { useAtomValue, useSetAtom } from "jotai";
import { memo } from "react";
import { Pressable, View } from "react-native";

import { isTrashNoteMultiSelectedAtomFamily, toggleTrashMultiSelectIdAtom } from "@/atoms/trashAtoms";
import { SoftDeletedNoteOperation } from "@/components/home/NoteCardControls";
import { Checkbox } from "@/components/ui/form/Checkbox";
import { Text } from "@/components/ui/Text";
import type { NoteRecord } from "@/database/dbMap";
import { deriveShareBodyText, deriveShareTitle } from "@/features/share/shareDocument";
import { formatShareDate } from "@/features/share/shareComposition";

/**
 * Memoised on the note object, so a list render that passes the same note skips this card. A
 * change of selection still reaches it, because the card subscribes to its own atom.
 */
export const TrashNoteCard = memo(function TrashNoteCard({ note }: { note: NoteRecord }) {
  // A note without an id falls back to an empty string, which then serves as its selection key,
  // test id and menu target alike.
  const id = note.id ?? "";
  // Subscribes to this note's selection alone instead of the whole list of selected ids, so
  // toggling one note need not redraw the other cards.
  const selected = useAtomValue(isTrashNoteMultiSelectedAtomFamily(id));
  const toggle = useSetAtom(toggleTrashMultiSelectIdAtom);
  const title = deriveShareTitle(note);
  // Capped at 120 characters, as the card shows no more than three lines of it.
  const preview = deriveShareBodyText(note, { maxChars: 120 });
  // The card is announced as a checkbox whose checked state follows the selection. The card and
  // the checkbox inside it toggle the same id, so both controls stay in step, and the border
  // colour shows the same state.
  return (
    <Pressable
      onPress={() => toggle(id)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={`选择笔记 ${title}`}
      testID={`trash-card-${id}`}
      className={`mx-4 rounded-2xl border bg-card px-4 py-3.5 active:opacity-80 ${selected ? "border-primary" : "border-border/60"}`}
    >
      <View className="flex-row items-start gap-3">
        <Checkbox checked={selected} onCheckedChange={() => toggle(id)} accessibilityLabel={`选择 ${title}`} />
        <View className="flex-1 gap-1">
          <Text className="text-[16px] font-semibold text-foreground" numberOfLines={1}>
            {title}
          </Text>
          <Text className="text-[14px] leading-5 text-muted-foreground" numberOfLines={3}>
            {preview}
          </Text>
          <Text className="text-[12px] text-muted-foreground/80">{formatShareDate(note.createdAt, "date")}</Text>
        </View>
        <SoftDeletedNoteOperation noteId={id} />
      </View>
    </Pressable>
  );
});
