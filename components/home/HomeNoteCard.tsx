/*
 * Builds a note's card from a header, a body, media rows, comments, links and a footer, all fed
 * from the same note object. The title controls are a separate component so that other layouts can
 * reuse them at their own font size. The whole card is pressable and opens the note, while the
 * controls inside it handle their own touches.
 */
import { memo } from "react";
import { Pressable, View } from "react-native";

import { CardComments } from "@/components/comment/CardComments";
import { CardRefLinks } from "@/components/comment/RefLink";
import { Text } from "@/components/ui/Text";

import { CardImage } from "./CardImage";
import { CardTagItems, NullCardTags } from "./CardTagItems";
import { HOME_NOTE_CARD_BORDER_CLASS_NAME, HOME_NOTE_CARD_BORDER_STYLE, NOTE_CARD_HEADER_ROW_HEIGHT } from "./cardConstants";
import { CreatedAtEditable } from "./CreatedAtEditable";
import { HomeNoteCardBody } from "./HomeNoteCardBody";
import { CrawlMediaProcessingBanner, HomeNoteAttachmentMedia, HomeNoteVoiceAudioBar } from "./HomeNoteMediaRows";
import { noteIdOf, noteTitleOf, type HomeNoteCardProps } from "./homeNoteCardTypes";
import { NotePublicIndicator, RegenerateTitleButton, SoftDeletedNoteOperation } from "./NoteCardControls";
import { NoteOperation } from "./NoteOperation";
import { useOpenNoteFromCard } from "./useOpenNoteFromCard";
import { ZettelBoxMark } from "./ZettelBoxMark";

/** A card's title (or the offer of a new one), its public mark and its note menu; the timeline row shares it. */
export function HomeNoteCardTitleControls({ note, titleSize }: { note: HomeNoteCardProps["note"]; titleSize: 15 | 16 }) {
  // Returns a fragment, so the caller must supply the row: the title takes the free width through
  // flex-1 and pushes the public mark and the menu to the end.
  const id = noteIdOf(note);
  const title = noteTitleOf(note);
  // The flag may arrive as a boolean or as the number 1, and both count as deleted. A deleted note
  // gets the soft-delete controls in place of the ordinary menu.
  const deleted = note.isDel === true || note.isDel === 1;
  return (
    <>
      {title ? (
        <Text className="flex-1 font-semibold text-foreground" style={{ fontSize: titleSize }} numberOfLines={1} testID={`card-title-${id}`}>
          {title}
        </Text>
      ) : (
        <View className="flex-1 flex-row items-center gap-1.5">
          <Text className="text-[15px] text-muted-foreground">无标题</Text>
          <RegenerateTitleButton noteId={id} />
        </View>
      )}
      <NotePublicIndicator noteId={id} isPublic={note.isPublic} />
      {deleted ? (
        <SoftDeletedNoteOperation noteId={id} />
      ) : (
        <NoteOperation noteId={id} title={note.title} tags={note.tags} zettelBoxes={note.zettelBoxes} isTop={note.isTop} />
      )}
    </>
  );
}

/**
 * Memoized by the note's reference: a new note object redraws the header, while changing the same
 * object in place would not.
 */
export const HomeNoteCardHeader = memo(function HomeNoteCardHeader({ note }: { note: HomeNoteCardProps["note"] }) {
  return (
    <View className="relative flex-row items-center gap-2" style={{ minHeight: NOTE_CARD_HEADER_ROW_HEIGHT }}>
      <ZettelBoxMark noteId={noteIdOf(note)} zettelBoxes={note.zettelBoxes} />
      <HomeNoteCardTitleControls note={note} titleSize={16} />
    </View>
  );
});

/** The default card: header, collapsible body, image strip, tag row and created-at label. */
export const HomeNoteCard = memo(function HomeNoteCard({ note }: HomeNoteCardProps) {
  // The id is resolved once and passed to the children and test ids, so they all refer to the same
  // note.
  const id = noteIdOf(note);
  const open = useOpenNoteFromCard(id);
  // Anything but an array counts as no tags, so the length check below cannot fail on null. An
  // empty list draws NullCardTags in the same slot, which keeps the created-at label at the right
  // edge.
  const tags = Array.isArray(note.tags) ? note.tags : [];
  return (
    <Pressable
      onPress={open}
      className={`mx-4 gap-2.5 rounded-2xl bg-card py-3 pl-6 pr-4 ${HOME_NOTE_CARD_BORDER_CLASS_NAME}`}
      style={HOME_NOTE_CARD_BORDER_STYLE}
      testID={`home-note-card-${id}`}
    >
      <HomeNoteCardHeader note={note} />
      <HomeNoteCardBody noteId={id} contentMd={note.contentMd} contentJson={note.contentJson} contentPreview={note.contentPreview} />
      <HomeNoteAttachmentMedia note={note} />
      <CardImage noteId={id} images={note.images} />
      <HomeNoteVoiceAudioBar note={note} />
      <CrawlMediaProcessingBanner note={note} />
      <CardComments noteId={id} noteComments={note.comments} />
      <CardRefLinks noteId={id} />
      <View className="flex-row items-center justify-between gap-3">
        <View className="flex-1">{tags.length ? <CardTagItems tags={tags} noteId={id} maxVisible={4} /> : <NullCardTags tags={tags} noteId={id} />}</View>
        <CreatedAtEditable noteId={id} value={note.createdAt} />
      </View>
    </Pressable>
  );
});
