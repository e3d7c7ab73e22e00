/*
 * Draws the two shorter forms of a note card, along with the preview text and thumbnail they are
 * built from. Both cards take the note's id, get their open handler from the shared hook and put
 * the common header above the preview. The compact card adds the first image beside the text,
 * while the simple one cuts the text to two lines and shows up to three tags. The text and
 * thumbnail parts render nothing when their data is empty, so the cards need no checks of their
 * own.
 */
import { Image } from "expo-image";
import { memo } from "react";
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { formatPreviewTaskMarkers } from "@/utils/noteUtils/previewTaskMarkers";

import { normalizeCardImageUrls } from "./cardImagesAndTags";
import { CardTagItems } from "./CardTagItems";
import {
  HOME_NOTE_CARD_BORDER_CLASS_NAME,
  HOME_NOTE_CARD_BORDER_STYLE,
  NOTE_CARD_BODY_LETTER_SPACING,
  NOTE_CARD_IMAGE_BORDER_RADIUS,
  NOTE_CARD_PREVIEW_FONT_SIZE,
  NOTE_CARD_PREVIEW_LINE_HEIGHT,
  NOTE_CARD_PREVIEW_MAX_LINES,
  NOTE_CARD_PREVIEW_THUMB_SIZE,
} from "./cardConstants";
import { CreatedAtEditable } from "./CreatedAtEditable";
import { HomeNoteCardHeader } from "./HomeNoteCard";
import { noteIdOf, type HomeNoteCardProps } from "./homeNoteCardTypes";
import { useOpenNoteFromCard } from "./useOpenNoteFromCard";

/**
 * Built once at module level, so the list's rows share one style object instead of making a new
 * one per render.
 */
const previewStyle = { fontSize: NOTE_CARD_PREVIEW_FONT_SIZE, lineHeight: NOTE_CARD_PREVIEW_LINE_HEIGHT, letterSpacing: NOTE_CARD_BODY_LETTER_SPACING };
/**
 * Task markers are rewritten while the line breaks are still in place; then each run of whitespace
 * becomes one space, so "a\n\n  b " gives "a b". Anything that is not a string gives an empty
 * string, which the caller treats as no text.
 */
const textOf = (value: unknown) => (typeof value === "string" ? formatPreviewTaskMarkers(value).replace(/\s+/g, " ").trim() : "");

export function NotePreviewText({ note, lines = NOTE_CARD_PREVIEW_MAX_LINES }: { note: HomeNoteCardProps["note"]; lines?: number }) {
  // The fallback is decided after cleaning, so a preview of blanks alone still gives way to the
  // Markdown body.
  const text = textOf(note.contentPreview) || textOf(note.contentMd);
  if (!text) return null;
  return (
    <Text className="text-foreground/80" style={previewStyle} numberOfLines={lines}>
      {text}
    </Text>
  );
}

/** One small thumbnail of the note's first image, or nothing without an image. */
export function CompactImageThumb({ images }: { images: unknown }) {
  // An empty list has no element 0, so undefined falls into the check below and no blank frame is
  // drawn.
  const thumb = normalizeCardImageUrls(images)[0];
  if (!thumb) return null;
  return (
    <Image
      source={{ uri: thumb }}
      style={{ width: NOTE_CARD_PREVIEW_THUMB_SIZE, height: NOTE_CARD_PREVIEW_THUMB_SIZE, borderRadius: NOTE_CARD_IMAGE_BORDER_RADIUS }}
      contentFit="cover"
      testID="compact-image-thumb"
    />
  );
}

/** The preview lines with the first image's thumbnail beside them. */
export function NotePreviewWithThumb({ note }: { note: HomeNoteCardProps["note"] }) {
  // The text takes the width that is left. Without an image the thumbnail renders null and the
  // text gets the whole row.
  return (
    <View className="flex-row gap-3">
      <View className="flex-1">
        <NotePreviewText note={note} />
      </View>
      <CompactImageThumb images={note.images} />
    </View>
  );
}

/** Title, three preview lines and one thumbnail. */
export const HomeNoteCompactCard = memo(function HomeNoteCompactCard({ note }: HomeNoteCardProps) {
  const id = noteIdOf(note);
  // The hook is bound to this note's id, so a row reused for another note opens the new one.
  const open = useOpenNoteFromCard(id);
  return (
    <Pressable
      onPress={open}
      className={`mx-4 gap-1.5 rounded-2xl bg-card py-3 pl-6 pr-4 ${HOME_NOTE_CARD_BORDER_CLASS_NAME}`}
      style={HOME_NOTE_CARD_BORDER_STYLE}
      testID={`home-note-card-${id}`}
    >
      <HomeNoteCardHeader note={note} />
      <NotePreviewWithThumb note={note} />
      <View className="flex-row items-center justify-end">
        <CreatedAtEditable noteId={id} value={note.createdAt} />
      </View>
    </Pressable>
  );
});

/** Title and two preview lines, nothing else. */
export const HomeNoteSimpleCard = memo(function HomeNoteSimpleCard({ note }: HomeNoteCardProps) {
  const id = noteIdOf(note);
  const open = useOpenNoteFromCard(id);
  // In the last row justify-between would push a lone child to the left, so an empty View takes
  // the tags' place and the date stays at the right edge.
  return (
    <Pressable
      onPress={open}
      className={`mx-4 gap-1.5 rounded-2xl bg-card py-3 pl-6 pr-4 ${HOME_NOTE_CARD_BORDER_CLASS_NAME}`}
      style={HOME_NOTE_CARD_BORDER_STYLE}
      testID={`home-note-card-${id}`}
    >
      <HomeNoteCardHeader note={note} />
      <NotePreviewText note={note} lines={2} />
      <View className="flex-row items-center justify-between">
        {Array.isArray(note.tags) && note.tags.length ? <CardTagItems tags={note.tags} noteId={id} variant="minimal" maxVisible={3} /> : <View />}
        <CreatedAtEditable noteId={id} value={note.createdAt} />
      </View>
    </Pressable>
  );
});
