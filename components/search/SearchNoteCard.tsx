import { useRouter } from "expo-router";
import { MessageSquareText, Sparkles } from "lucide-react-native";
import { memo, useMemo, useRef } from "react";
import { Image, Pressable, View } from "react-native";
import Svg, { Polygon } from "react-native-svg";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { buildNoteDetailSearchRouteParams } from "@/features/search/noteDetailSearchRoute";
import { resolveSearchNoteCardContentSections, resolveSearchNoteCardImages, shouldShowSearchNoteCardExcerpt, type SearchNoteCardImages } from "@/features/search/noteSearchCard";
import type { SearchNoteItem } from "@/features/search/noteSearchMatches";
import type { NoteSearchCommentSnippet } from "@/features/search/noteSearchPreview";
import { buildImageOcrHighlightPolygonPoints } from "@/lib/ocr/ocrGeometry";
import { getHomeCardDateTime } from "@/utils/date/dateFormats";
import { formatPreviewTaskMarkers } from "@/utils/noteUtils/previewTaskMarkers";
import { getNoteDisplayTitle } from "@/utils/noteTitleUtils";

import { SearchHighlightedText } from "./SearchHighlightedText";

const INLINE_TAP_GUARD_MS = 400;
const THUMBNAIL_SIZE = 56;
const THUMBNAIL = { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE };

/** The first image, with the recognised lines that hold a keyword outlined; the image is drawn covering its square. */
function SearchNoteCardImage({ uri, highlights, sourceImage }: { uri: string } & Pick<SearchNoteCardImages, "highlights" | "sourceImage">) {
  return (
    <View style={{ ...THUMBNAIL, borderRadius: 10, overflow: "hidden" }}>
      <Image source={{ uri }} style={THUMBNAIL} resizeMode="cover" accessibilityLabel="命中图片" testID="search-note-card-image" />
      {highlights.length ? (
        <Svg width={THUMBNAIL_SIZE} height={THUMBNAIL_SIZE} style={{ position: "absolute", left: 0, top: 0 }} pointerEvents="none" testID="search-note-card-image-highlights">
          {highlights.map((highlight) => (
            <Polygon
              key={highlight.id}
              points={buildImageOcrHighlightPolygonPoints({ container: THUMBNAIL, contentFit: "cover", highlight, sourceImage })}
              fill="rgba(250, 204, 21, 0.28)"
              stroke="#f59e0b"
              strokeWidth={1.5}
              strokeLinejoin="round"
              testID="search-note-card-image-highlight"
            />
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

function SearchNoteCommentMatches({
  noteId,
  comments,
  commentSnippets,
  keywords,
  onInlineTap,
}: {
  noteId: string;
  comments: readonly unknown[];
  commentSnippets: readonly NoteSearchCommentSnippet[];
  keywords: readonly string[];
  onInlineTap: () => void;
}) {
  const router = useRouter();
  const ids = useMemo(() => new Set(comments.map((comment) => (comment && typeof comment === "object" ? (comment as { id?: unknown }).id : undefined))), [comments]);
  return (
    <View className="mt-2 gap-1.5">
      {commentSnippets.map((snippet, index) => {
        const known = ids.has(snippet.commentId);
        return (
          <Pressable
            key={`${snippet.commentId}:${index}`}
            accessibilityRole="button"
            disabled={!known}
            onPress={() => {
              onInlineTap();
              router.push({ pathname: "/note/comment/[noteId]", params: { noteId, commentId: snippet.commentId } } as never);
            }}
            className="flex-row items-start gap-1.5 rounded-md bg-muted/60 px-2 py-1.5"
          >
            <Icon as={snippet.commentType === "ai" ? Sparkles : MessageSquareText} size={14} className="mt-0.5 text-muted-foreground" />
            <SearchHighlightedText text={snippet.text} keywords={keywords} numberOfLines={2} className="flex-1 text-[13px] text-muted-foreground" />
          </Pressable>
        );
      })}
    </View>
  );
}

function SearchNoteCardView({ item, keywords, searchText }: { item: SearchNoteItem; keywords: readonly string[]; searchText: string }) {
  const router = useRouter();
  const inlineTapAt = useRef(0);
  const noteId = typeof item.id === "string" ? item.id : "";
  const sections = useMemo(() => resolveSearchNoteCardContentSections(item), [item]);
  const showExcerpt = shouldShowSearchNoteCardExcerpt(item, sections);
  const { images, highlights, sourceImage } = useMemo(() => resolveSearchNoteCardImages(item, keywords), [item, keywords]);
  const commentSnippets = item.search_result_preview?.commentSnippets ?? [];
  const tags = item.tags.filter((tag): tag is string => typeof tag === "string").slice(0, 4);

  const open = () => {
    if (!noteId || Date.now() - inlineTapAt.current < INLINE_TAP_GUARD_MS) return;
    const params = buildNoteDetailSearchRouteParams({ noteId, filterKeywords: [...keywords], initialSearchQuery: searchText, targetResourceId: item.matched_resource_id ?? undefined });
    router.push({ pathname: "/note/details/[id]", params } as never);
  };

  return (
    <Pressable onPress={open} accessibilityRole="button" testID="search-note-card" className="mx-4 mb-3 rounded-2xl bg-card px-4 py-3">
      <View className="flex-row items-start gap-3">
        <View className="flex-1">
          <SearchHighlightedText text={getNoteDisplayTitle(item.title)} keywords={keywords} numberOfLines={2} className="text-[16px] font-semibold text-card-foreground" />
          <Text className="mt-0.5 text-[12px] text-muted-foreground">{getHomeCardDateTime(item.createdAt)}</Text>
        </View>
        {images[0] ? <SearchNoteCardImage uri={images[0]} highlights={highlights} sourceImage={sourceImage} /> : null}
      </View>
      {sections.map((section, index) => (
        <SearchHighlightedText key={index} text={formatPreviewTaskMarkers(section.text)} keywords={keywords} numberOfLines={4} className="mt-2 text-[14px] leading-5 text-foreground" testID="search-note-snippet" />
      ))}
      {showExcerpt && item.contentPreview ? (
        <Text numberOfLines={3} className="mt-2 text-[14px] leading-5 text-muted-foreground">
          {formatPreviewTaskMarkers(item.contentPreview)}
        </Text>
      ) : null}
      {commentSnippets.length ? (
        <SearchNoteCommentMatches noteId={noteId} comments={item.comments} commentSnippets={commentSnippets} keywords={keywords} onInlineTap={() => (inlineTapAt.current = Date.now())} />
      ) : null}
      {tags.length ? (
        <View className="mt-2 flex-row flex-wrap gap-1.5">
          {tags.map((tag) => (
            <Text key={tag} className="rounded-md bg-secondary px-1.5 py-0.5 text-[11px] text-secondary-foreground">
              #{tag}
            </Text>
          ))}
        </View>
      ) : null}
    </Pressable>
  );
}

export const SearchNoteCard = memo(SearchNoteCardView);
SearchNoteCard.displayName = "SearchNoteCard";
