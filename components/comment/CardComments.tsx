/*
 * Renders the comments attached to a note as tappable rows inside its card. The list turns raw
 * stored entries into readable records and drops the rest, then each row shows a preview of at
 * most three lines and opens the comment editor for its own note and comment when tapped.
 */
import { MessageSquareText } from "lucide-react-native";
import { memo } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { commentPreviewText } from "@/features/comment/noteCommentRoute";
import { readNoteComment, type NoteCommentRecord } from "@/features/comment/noteComments";
import { markInlineTapHandled } from "@/utils/cardTapGuard";

import { useOpenNoteCommentEditor } from "./useOpenNoteCommentEditor";

export const CardCommentItem = memo(function CardCommentItem({ noteId, comment }: { noteId: string; comment: NoteCommentRecord }) {
  const open = useOpenNoteCommentEditor();
  return (
    <Pressable
      onPress={() => {
        // The tap is marked in the card tap guard before navigation starts; RefLinkItem consults
        // that same guard before it opens a note.
        markInlineTapHandled();
        open({ noteId, comment });
      }}
      accessibilityRole="button"
      accessibilityLabel={`打开批注 ${comment.content}`}
      testID={`card-comment-${comment.id}`}
      className="flex-row items-start gap-2 rounded-lg bg-muted/50 px-3 py-2"
    >
      <View className="pt-0.5">
        <Icon as={MessageSquareText} size={14} strokeWidth={1.7} className="text-muted-foreground" />
      </View>
      <Text numberOfLines={3} className="min-w-0 flex-1 text-[13px] leading-5 text-muted-foreground">
        {commentPreviewText(comment.content)}
      </Text>
    </Pressable>
  );
});

/** A card's comments in the order the note holds them, newest first. */
export const CardComments = memo(function CardComments({ noteId, noteComments }: { noteId: string; noteComments: readonly unknown[] }) {
  // Entries are untyped, so each is read with its position, and one that gives no record or has
  // empty content is dropped. A null list counts as empty.
  const comments = (noteComments ?? [])
    .map((entry, index) => readNoteComment(entry, index))
    .filter((comment): comment is NoteCommentRecord => Boolean(comment?.content));
  if (comments.length === 0) return null;
  return (
    <View className="gap-2" testID={`card-comments-${noteId}`}>
      {comments.map((comment) => (
        <CardCommentItem key={comment.id} noteId={noteId} comment={comment} />
      ))}
    </View>
  );
});
