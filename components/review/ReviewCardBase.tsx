// The content of one review card: title, preview, chips, dates and the card menu.

import { router } from "expo-router";
import { Copy, FileText, MoreHorizontal, Share2, Trash2 } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { getReviewDayChipLabel, getReviewPreviewText, getReviewTimestampLabel, REVIEW_SERIF_FONT_FAMILY } from "@/features/review/domain/reviewCardTexts";
import type { ReviewItem } from "@/services/review/reviewService";
import { trimText } from "@/lib/note/jsonValue";

import { createReviewCardCopyActions } from "./reviewCardCopy";
import { useReviewCardMenuModel } from "./useReviewCardMenuModel";

/**
 * A one-line pill; the bottom margin keeps rows apart when the chips wrap.
 */
export function Chip({ text, backgroundColor, color }: { text: string; backgroundColor: string; color: string }) {
  return (
    <View style={{ backgroundColor, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, marginRight: 6, marginBottom: 4 }}>
      <Text numberOfLines={1} style={{ color, fontSize: 12 }}>
        {text}
      </Text>
    </View>
  );
}

export interface ReviewCardBaseProps {
  item: ReviewItem;
  progressLabel: string;
  disabled: boolean;
  showDetail: boolean;
  /**
   * Leaving this out disables the menu as a whole, not just its delete entry, because the card
   * passes its absence on as disabled.
   */
  onDelete?: () => void;
}

/**
 * The card computes its texts from the note and leaves menu behaviour to two helpers: one makes
 * the copy actions and tells which are unavailable, the other takes those with the share and
 * delete callbacks and returns the handlers the menu entries use. The card holds no state of its
 * own.
 */
export function ReviewCardBase({ item, progressLabel, disabled, showDetail, onDelete }: ReviewCardBaseProps) {
  const { note } = item;
  // The values come back in the order of the names, so the two lists must be changed together.
  // Where a colour could be empty, the danger and accent uses below supply a fixed fallback.
  const [foreground, muted, accent, danger] = useThemeColorValues(["--color-foreground", "--color-muted-foreground", "--color-accent", "--color-destructive"]);
  // Built from the note on each render, so the actions and their disabled flags follow the note
  // currently shown.
  const copy = createReviewCardCopyActions(note);
  const menu = useReviewCardMenuModel({
    chipTextColor: muted,
    dangerColor: danger || "#dc2626",
    subtextColor: muted,
    disabled: disabled || !onDelete,
    markdownDisabled: copy.markdownDisabled,
    textDisabled: copy.textDisabled,
    // The copy functions return promises while the menu callbacks expect nothing back; void marks
    // the result as deliberately dropped.
    onCopyMarkdown: () => void copy.copyMarkdown(),
    onCopyText: () => void copy.copyText(),
    // The optional call satisfies the optional prop; with no handler it does nothing.
    onDelete: () => onDelete?.(),
    // The share screen draws the note as a card image.
    onShare: () => router.push({ pathname: "/share/card", params: { noteId: note.id } }),
  });
  // A title that is blank after trimming shows the placeholder, so the heading line is never
  // empty.
  const title = trimText(note.title) || "无标题";
  // Tags are checked at run time: anything but an array counts as no tags, and entries that are
  // not strings are dropped. The chips below use each tag both as text and as React key, so they
  // rely on strings. For example, ["a", 5, "b"] leaves "a" and "b".
  const tags = Array.isArray(note.tags) ? (note.tags as unknown[]).filter((tag): tag is string => typeof tag === "string") : [];
  // showDetail switches three things together: the menu, the preview length (12 lines instead of
  // 4) and the bottom row with day, tags and timestamp. The empty flexible view takes up the spare
  // height and so pushes that row to the bottom edge. At most three tags are drawn, so a note with
  // five shows its first three.
  return (
    <View className="flex-1 p-5">
      <View className="flex-row items-center">
        <Text testID="review-progress" className="flex-1 text-xs text-muted-foreground">
          {progressLabel}
        </Text>
        {showDetail ? (
          <Menu>
            <Menu.Trigger accessibilityLabel="更多" testID="review-card-menu" disabled={menu.disabled}>
              <View className="h-8 w-8 items-center justify-center" style={{ opacity: menu.disabled ? 0.35 : 1 }}>
                <Icon as={MoreHorizontal} size={20} className="text-muted-foreground" />
              </View>
            </Menu.Trigger>
            <Menu.Content side="bottom" align="end" sideOffset={6} width={200}>
              <Menu.Item id="review-copy-markdown" onSelect={menu.copyMarkdown} isDisabled={menu.markdownDisabled}>
                <Menu.ItemIcon iosIconName="doc.on.doc">
                  <Icon as={Copy} size={16} className="text-foreground" />
                </Menu.ItemIcon>
                <Menu.ItemTitle>复制 Markdown</Menu.ItemTitle>
              </Menu.Item>
              <Menu.Item id="review-copy-text" onSelect={menu.copyText} isDisabled={menu.textDisabled}>
                <Menu.ItemIcon iosIconName="text.quote">
                  <Icon as={FileText} size={16} className="text-foreground" />
                </Menu.ItemIcon>
                <Menu.ItemTitle>复制文本</Menu.ItemTitle>
              </Menu.Item>
              <Menu.Item id="review-share" onSelect={menu.share}>
                <Menu.ItemIcon iosIconName="square.and.arrow.up">
                  <Icon as={Share2} size={16} className="text-foreground" />
                </Menu.ItemIcon>
                <Menu.ItemTitle>分享</Menu.ItemTitle>
              </Menu.Item>
              <Menu.Item id="review-delete" onSelect={menu.confirmDelete}>
                <Menu.ItemIcon iosIconName="trash">
                  <Icon as={Trash2} size={16} color={menu.dangerColor} />
                </Menu.ItemIcon>
                <Menu.ItemTitle>删除</Menu.ItemTitle>
              </Menu.Item>
            </Menu.Content>
          </Menu>
        ) : null}
      </View>
      <Text
        testID="review-card-title"
        numberOfLines={2}
        className="mt-3 text-xl font-semibold"
        style={{ color: foreground, fontFamily: REVIEW_SERIF_FONT_FAMILY }}
      >
        {title}
      </Text>
      <Text numberOfLines={showDetail ? 12 : 4} className="mt-3 text-base leading-7" style={{ color: foreground, fontFamily: REVIEW_SERIF_FONT_FAMILY }}>
        {getReviewPreviewText(note)}
      </Text>
      <View className="flex-1" />
      {showDetail ? (
        <View className="mt-3 flex-row flex-wrap items-center">
          <Chip text={getReviewDayChipLabel(note.createdAt)} backgroundColor={accent || "#f1f1f1"} color={muted} />
          {tags.slice(0, 3).map((tag) => (
            <Chip key={tag} text={`#${tag}`} backgroundColor={accent || "#f1f1f1"} color={muted} />
          ))}
          <Text className="ml-auto text-xs text-muted-foreground">{getReviewTimestampLabel(note.createdAt)}</Text>
        </View>
      ) : null}
    </View>
  );
}
