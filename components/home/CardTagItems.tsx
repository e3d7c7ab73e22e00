/*
 * Draws a note's tags as pressable labels and decides what a press on them does. The two card
 * components obtain their handlers from one shared hook, which either opens the notes of a tag or
 * opens the tag selector for the note. The tag mode makes that choice: "in" leads to the tag's
 * notes, and other values lead to the selector. Tags arrive as unknown data and are reduced to
 * strings before they are shown or passed on.
 */
import { useRouter } from "expo-router";
import { Hash } from "lucide-react-native";
import { memo, useCallback } from "react";
import { Pressable, View } from "react-native";

import { useOpenCardsTagSelectorSheet } from "@/components/tag/cardsTagSelector/useOpenCardsTagSelectorSheet";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { markInlineTapHandled } from "@/utils/cardTapGuard";

import { resolveVisibleTagCount } from "./cardImagesAndTags";

/**
 * "default" is the larger pill, "preview" a smaller and fainter one, and "minimal" plain text
 * without a background.
 */
export type TagItemVariant = "default" | "preview" | "minimal";

/**
 * Anything but an array gives an empty list, and entries that are not strings are dropped: ["a",
 * 1, null] becomes ["a"].
 */
const asTags = (tags: unknown): string[] => (Array.isArray(tags) ? tags.filter((tag): tag is string => typeof tag === "string") : []);

/**
 * Each returned handler marks the tap as handled first, then navigates or opens the sheet.
 */
export function useTagActions(noteId: string, tags: unknown, tagMode: unknown = null) {
  const router = useRouter();
  const openSelector = useOpenCardsTagSelectorSheet();
  const inText = tagMode === "in";
  const openTagNotes = useCallback(
    (tag: string) => {
      try {
        router.push({ pathname: "/(modals)/tag_notes", params: { tag } } as never);
      } catch {
        // The tag notes screen may not be reachable from here; nothing else to do.
      }
    },
    [router],
  );
  // The selector takes a list of notes; here it holds just this one, along with the tags it
  // currently has.
  const openSelectorForNote = useCallback(() => openSelector({ tags: asTags(tags), noteIds: [noteId] }), [openSelector, tags, noteId]);
  return {
    handleTagPress: (tag: string) => {
      markInlineTapHandled();
      if (inText) openTagNotes(tag);
      else openSelectorForNote();
    },
    // A long press ignores the mode, so the tag's notes can be reached from a label even where a
    // tap opens the selector.
    handleLongPress: (tag: string) => {
      markInlineTapHandled();
      openTagNotes(tag);
    },
    // In "in" mode the tap is marked but nothing opens, since no single tag was pressed.
    handleIconPress: () => {
      markInlineTapHandled();
      if (!inText) openSelectorForNote();
    },
  };
}

export const TagItem = memo(function TagItem({
  tag,
  variant = "default",
  onPress,
  onLongPress,
}: {
  tag: string;
  variant?: TagItemVariant;
  onPress?: () => void;
  onLongPress?: () => void;
}) {
  // This variant puts a space after the hash, "# tag"; the others write "#tag".
  if (variant === "default") {
    return (
      <Pressable onPress={onPress} onLongPress={onLongPress} className="rounded-full bg-blue-50 px-2 py-0.5 dark:bg-blue-950" testID="tag-item">
        <Text className="text-[12px] text-blue-600 dark:text-blue-300">{`# ${tag}`}</Text>
      </Pressable>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      className={`active:opacity-70 ${variant === "preview" ? "rounded-full bg-blue-50/60 px-1.5 py-0.5 dark:bg-blue-950/60" : ""}`}
      testID="tag-item"
    >
      <Text className="text-[11px] font-medium text-blue-600 dark:text-blue-300">{`#${tag}`}</Text>
    </Pressable>
  );
});

/**
 * Shows as many tags as the limit allows and sums up the rest in a counter.
 */
export const CardTagItems = memo(function CardTagItems({
  tags,
  noteId,
  variant = "default",
  tagMode = null,
  maxVisible,
}: {
  tags: unknown;
  noteId: string;
  variant?: TagItemVariant;
  tagMode?: unknown;
  maxVisible?: number;
}) {
  const list = asTags(tags);
  const actions = useTagActions(noteId, list, tagMode);
  // With five tags and a resolved count of three, the first three are drawn and the counter reads
  // "+2". At zero hidden tags the counter is left out.
  const shown = resolveVisibleTagCount(list.length, maxVisible);
  const hidden = list.length - shown;
  return (
    <View className="flex-row flex-wrap items-center gap-1.5" testID="card-tag-items">
      {list.slice(0, shown).map((tag, index) => (
        <TagItem
          key={`${tag}-${index}`}
          tag={tag}
          variant={variant}
          onPress={() => actions.handleTagPress(tag)}
          onLongPress={() => actions.handleLongPress(tag)}
        />
      ))}
      {hidden > 0 ? (
        <Pressable disabled={tagMode === "in"} onPress={actions.handleIconPress} className="active:opacity-70" testID="card-tag-overflow">
          <Text className="text-[11px] text-muted-foreground">{`+${hidden}`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * A lone hash icon that opens the selector for the note. It is disabled only in "in" mode with no
 * usable tags.
 */
export const NullCardTags = memo(function NullCardTags({ tags, noteId, tagMode = null }: { tags: unknown; noteId: string; tagMode?: unknown }) {
  const actions = useTagActions(noteId, tags, tagMode);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="添加标签"
      disabled={tagMode === "in" && asTags(tags).length === 0}
      onPress={actions.handleIconPress}
      hitSlop={8}
      testID={`null-card-tags-${noteId}`}
    >
      <Icon as={Hash} size={15} strokeWidth={1.8} className="text-muted-foreground" />
    </Pressable>
  );
});
