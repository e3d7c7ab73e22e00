/*
 * Draws one note of the search results and opens it, or one of its matching comments, on a tap.
 * Helpers derive the text sections, images and outlines from the item and the keywords, and the
 * same keywords are marked in title, sections and comments. Controls nested in the card share a
 * tap guard with it: a control marks its tap as handled, and the card asks the guard before it
 * navigates.
 */
import { useRouter } from "expo-router";
import { MessageSquareText, Sparkles } from "lucide-react-native";
import { memo, useMemo } from "react";
import { Pressable, View } from "react-native";

import { CardImage } from "@/components/home/CardImage";
import { CardTagItems, NullCardTags } from "@/components/home/CardTagItems";
import { HOME_NOTE_CARD_BORDER_CLASS_NAME, HOME_NOTE_CARD_BORDER_STYLE, NOTE_CARD_HEADER_ROW_HEIGHT } from "@/components/home/cardConstants";
import { NotePublicIndicator, SoftDeletedNoteOperation } from "@/components/home/NoteCardControls";
import { NoteOperation } from "@/components/home/NoteOperation";
import { ZettelBoxMark } from "@/components/home/ZettelBoxMark";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { buildNoteDetailSearchRouteParams } from "@/features/search/noteDetailSearchRoute";
import { resolveSearchNoteCardContentSections, resolveSearchNoteCardImages, shouldShowSearchNoteCardExcerpt } from "@/features/search/noteSearchCard";
import type { SearchNoteItem } from "@/features/search/noteSearchMatches";
import type { NoteSearchCommentSnippet } from "@/features/search/noteSearchPreview";
import { markInlineTapHandled, shouldIgnoreCardTap } from "@/utils/cardTapGuard";
import { getHomeCardDateTime } from "@/utils/date/dateFormats";
import { formatPreviewTaskMarkers } from "@/utils/noteUtils/previewTaskMarkers";
import { getNoteDisplayTitle } from "@/utils/noteTitleUtils";

import { SearchHighlightedText } from "./SearchHighlightedText";

/**
 * In milliseconds, handed to the tap guard when a comment row is pressed.
 */
const INLINE_TAP_GUARD_MS = 400;
const VISIBLE_TAGS = 4;

/**
 * Comments come untyped, so null or a plain value gives undefined here instead of throwing.
 */
const commentIdOf = (comment: unknown): unknown => (comment && typeof comment === "object" ? (comment as { id?: unknown }).id : undefined);

/** The note's comments that hold a keyword; a row whose comment is gone stays, disabled. */
export function SearchNoteCommentMatches({
  noteId,
  comments,
  commentSnippets,
  keywords,
}: {
  noteId: string;
  comments: readonly unknown[];
  /**
   * The row key joins the comment id with the position, so two snippets of one comment still get
   * distinct keys.
   */
  commentSnippets: readonly NoteSearchCommentSnippet[];
  keywords: readonly string[];
}) {
  const router = useRouter();
  // The lookup is strict about type: a comment with the number 7 as its id does not enable a
  // snippet whose commentId is the string "7".
  const ids = useMemo(() => new Set(comments.map(commentIdOf)), [comments]);
  return (
    <View className="gap-1.5">
      {commentSnippets.map((snippet, index) => (
        <Pressable
          key={`${snippet.commentId}:${index}`}
          accessibilityRole="button"
          disabled={!ids.has(snippet.commentId)}
          onPress={() => {
            // This row lies inside the card's own Pressable. Marking the tap before navigating
            // keeps the card from opening the note as well if it handles the same touch.
            markInlineTapHandled(INLINE_TAP_GUARD_MS);
            router.push({ pathname: "/note/comment/[noteId]", params: { noteId, commentId: snippet.commentId } } as never);
          }}
          className="flex-row items-start gap-1.5 rounded-md bg-muted/60 px-2 py-1.5"
          testID="search-note-comment"
        >
          <Icon as={snippet.commentType === "ai" ? Sparkles : MessageSquareText} size={14} className="mt-0.5 text-muted-foreground" />
          <SearchHighlightedText text={snippet.text} keywords={keywords} numberOfLines={2} className="flex-1 text-[13px] text-muted-foreground" />
        </Pressable>
      ))}
    </View>
  );
}

/** A note result, drawn with the home card's pieces so a found note can be acted on from the list. */
export function SearchNoteCardView({ item, keywords, searchText }: { item: SearchNoteItem; keywords: readonly string[]; searchText: string }) {
  const router = useRouter();
  // An id that is not a string becomes empty; the card is still drawn, but open then does nothing.
  const noteId = typeof item.id === "string" ? item.id : "";
  const sections = useMemo(() => resolveSearchNoteCardContentSections(item), [item]);
  const showExcerpt = shouldShowSearchNoteCardExcerpt(item, sections);
  const { images, matchedResource, highlights, sourceImage } = useMemo(() => resolveSearchNoteCardImages(item, keywords), [item, keywords]);
  // Wrapped in a memo so that CardImage gets the same object until the outlines or the source
  // image change; a literal in the JSX would be new on each render.
  const highlightModel = useMemo(() => ({ highlights, sourceImage }), [highlights, sourceImage]);
  const commentSnippets = item.search_result_preview?.commentSnippets ?? [];
  // A value that is not an array counts as no tags, which makes the footer draw NullCardTags in
  // place of the tag row.
  const tags = Array.isArray(item.tags) ? item.tags : [];
  // The flag may be a boolean or the number 1. It decides which menu the header shows: the one for
  // soft-deleted notes or the usual one.
  const deleted = item.isDel === true || item.isDel === 1;

  // The detail page receives both forms of the search: the keywords, copied because the prop is
  // read-only, and the text as typed. A null matched_resource_id becomes undefined, so no target
  // resource is passed for a note found by its own text alone.
  const open = () => {
    if (!noteId || shouldIgnoreCardTap()) return;
    const params = buildNoteDetailSearchRouteParams({
      noteId,
      filterKeywords: [...keywords],
      initialSearchQuery: searchText,
      targetResourceId: item.matched_resource_id ?? undefined,
    });
    router.push({ pathname: "/note/details/[id]", params } as never);
  };

  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      testID="search-note-card"
      className={`mx-4 mb-3 gap-2.5 rounded-2xl bg-card py-3 pl-6 pr-4 ${HOME_NOTE_CARD_BORDER_CLASS_NAME}`}
      style={HOME_NOTE_CARD_BORDER_STYLE}
    >
      <View className="relative flex-row items-center gap-2" style={{ minHeight: NOTE_CARD_HEADER_ROW_HEIGHT }}>
        <ZettelBoxMark noteId={noteId} zettelBoxes={item.zettelBoxes} />
        <SearchHighlightedText
          text={getNoteDisplayTitle(item.title)}
          keywords={keywords}
          numberOfLines={1}
          className="flex-1 text-[16px] font-semibold text-card-foreground"
        />
        <NotePublicIndicator noteId={noteId} isPublic={item.isPublic} />
        {deleted ? (
          <SoftDeletedNoteOperation noteId={noteId} />
        ) : (
          <NoteOperation noteId={noteId} title={item.title} tags={item.tags} zettelBoxes={item.zettelBoxes} isTop={item.isTop} />
        )}
      </View>
      {sections.map((section, index) => (
        <SearchHighlightedText
          key={index}
          text={formatPreviewTaskMarkers(section.text)}
          keywords={keywords}
          numberOfLines={4}
          className="text-[14px] leading-5 text-foreground"
          testID="search-note-snippet"
        />
      ))}
      {showExcerpt && item.contentPreview ? (
        <Text numberOfLines={3} className="text-[14px] leading-5 text-muted-foreground" testID="search-note-excerpt">
          {formatPreviewTaskMarkers(item.contentPreview)}
        </Text>
      ) : null}
      <CardImage noteId={noteId} images={images} searchKeywords={keywords} highlightModel={highlightModel} highlightResource={matchedResource} />
      {commentSnippets.length ? (
        <SearchNoteCommentMatches noteId={noteId} comments={item.comments} commentSnippets={commentSnippets} keywords={keywords} />
      ) : null}
      <View className="flex-row items-center justify-between gap-3">
        <View className="flex-1">
          {tags.length ? <CardTagItems tags={tags} noteId={noteId} maxVisible={VISIBLE_TAGS} /> : <NullCardTags tags={tags} noteId={noteId} />}
        </View>
        <Text className="text-[12px] text-muted-foreground">{getHomeCardDateTime(item.createdAt)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * memo compares the props shallowly, so a list must pass the same item and keywords objects for
 * unchanged rows; a rebuilt keywords array redraws every card.
 */
export const SearchNoteCard = memo(SearchNoteCardView);
// Without this, React tools would label the memo with the inner function's name,
// SearchNoteCardView.
SearchNoteCard.displayName = "SearchNoteCard";
