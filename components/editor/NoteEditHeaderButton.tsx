/*
 * Renders a header button that pushes the edit route with the note's id as a parameter, and
 * renders nothing while that id is empty, so the route is not opened without one.
 */
import { useRouter } from "expo-router";
import { SquarePen } from "lucide-react-native";
import { Pressable } from "react-native";

import { Icon } from "@/components/ui/Icon";

/** Opens the note in the editor from its read view. */
export function NoteEditHeaderButton({ noteId }: { noteId: string }) {
  const router = useRouter();
  if (!noteId) return null;
  return (
    <Pressable
      onPress={() => router.push({ pathname: "/note/edit", params: { noteId } })}
      accessibilityRole="button"
      accessibilityLabel="编辑笔记"
      hitSlop={8}
      testID="note-detail-edit"
    >
      <Icon as={SquarePen} size={20} className="text-foreground" />
    </Pressable>
  );
}
