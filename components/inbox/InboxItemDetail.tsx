// The body of one inbox item with share and save-as-note, and the message shown without an item.
import { useState } from "react";
import { Pressable, ScrollView, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { GenerateSheetFooter } from "@/components/promptShortcut/GenerateSheetChrome";
import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { toast } from "@/components/ui/toast/toast";
import { formatInboxDate, getInboxDisplay, getInboxMarkdownContent } from "@/features/inbox/inboxDisplay";
import { getLinkedInboxNoteId, saveInboxItemAsNote, type InboxItemRow } from "@/features/inbox/inboxItems";
import { LOG } from "@/lib/log/logger";
import { tapLight } from "@/utils/tapFallbackUtil";

/**
 * Holds the id of a freshly saved note and the saving flag in local state, so an instance must
 * serve a single item. The detail screen ensures this with a key on the item's id; without it, a
 * note id saved for one item would still be used after switching to another.
 */
export function InboxItemDetailContent({
  item,
  onOpenNote,
  onOpenShare,
}: {
  item: InboxItemRow | null;
  onOpenNote: (noteId: string) => void;
  onOpenShare: (payload: { markdown: string }) => void;
}) {
  const insets = useSafeAreaInsets();
  const [border, popover] = useThemeColorValues(["--color-border", "--color-popover"]);
  const [savedNoteId, setSavedNoteId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const display = item ? getInboxDisplay(item) : null;
  const markdown = getInboxMarkdownContent(item);
  // Asks for at least one non-whitespace character, so a body such as two blank lines counts as
  // empty and disables both footer buttons.
  const hasContent = /\S/.test(markdown);
  // The id saved during this mount wins over the link stored on the item. The button can therefore
  // switch to opening the note right after the save, without waiting for a new item prop.
  const linked = savedNoteId ?? getLinkedInboxNoteId(item);

  // Resolves to the id of the linked note, saving one first if needed, or to null when there is
  // nothing to open. It shows its own toasts, so a caller only has to check for null.
  const ensureLinkedNote = async (): Promise<string | null> => {
    if (!item || !hasContent) {
      toast.success("无内容可保存");
      return null;
    }
    // An existing link ends the work here, before any save, so an item that already has a note
    // does not get a second one.
    if (linked) return linked;
    if (saving) return null;
    setSaving(true);
    try {
      // The fallback uses a logical or, so an empty title is replaced as well as a missing one.
      const noteId = await saveInboxItemAsNote({ itemId: item.id, markdown, title: display?.title || "收件箱条目" });
      setSavedNoteId(noteId);
      toast.success("已保存为笔记");
      return noteId;
    } catch (error) {
      // The error stops here: it is logged with the item's id, and the caller sees only null.
      // Since savedNoteId was not set, pressing the button again retries the save.
      LOG.error("[InboxItemDetailContent] failed to save inbox item as note", { itemId: item.id, error });
      toast.error("保存失败");
      return null;
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave both footer
      // buttons disabled.
      setSaving(false);
    }
  };

  // A known link opens at once. Otherwise the note is saved first and opened only if an id came
  // back, so a failed save stays on this page.
  const onNote = async () => {
    if (linked) {
      tapLight();
      onOpenNote(linked);
      return;
    }
    const noteId = await ensureLinkedNote();
    if (noteId) {
      tapLight();
      onOpenNote(noteId);
    }
  };

  const onShare = () => {
    if (!hasContent) {
      toast.success("无内容可分享");
      return;
    }
    tapLight();
    onOpenShare({ markdown });
  };

  // With a label and a creation time this reads "label · date". Without created_at the separator
  // goes too, and a missing or empty label falls back to the inbox name.
  const caption = `${display?.sourceLabel || "收件箱"}${item?.created_at ? ` · ${formatInboxDate(item.created_at)}` : ""}`;
  return (
    <View className="flex-1 bg-popover" testID="inbox-detail">
      <ScrollView showsVerticalScrollIndicator={false} nestedScrollEnabled contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 }}>
        <Text className="mb-2 text-[12px] text-muted-foreground" numberOfLines={1}>
          {caption}
        </Text>
        {markdown ? <MarkdownDisplay content={markdown} scrollable={false} origin="model" /> : <Text className="text-muted-foreground">无内容</Text>}
      </ScrollView>
      <GenerateSheetFooter
        bottomInset={insets.bottom}
        borderColor={border}
        backgroundColor={popover}
        actions={[
          { label: "分享", variant: "secondary", isDisabled: !hasContent || saving, onPress: onShare, testID: "inbox-share" },
          {
            label: saving ? "保存中..." : linked ? "查看笔记" : "保存笔记",
            variant: "primary",
            isDisabled: !hasContent || saving,
            onPress: () => void onNote(),
            testID: "inbox-save-note",
          },
        ]}
      />
    </View>
  );
}

/**
 * Stateless: the caller supplies the wording and the single action, which is how the detail screen
 * uses it for a signed-out user, a link without an id and an item that was not found.
 */
export function InboxItemDetailMessage({
  title,
  description,
  actionLabel,
  onAction,
}: {
  title: string;
  description: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <View className="flex-1 items-center justify-center gap-2 px-8 pb-20" testID="inbox-detail-message">
      <Text className="text-center text-[17px] font-semibold text-foreground">{title}</Text>
      <Text className="text-center text-[13px] text-muted-foreground">{description}</Text>
      <Pressable
        onPress={onAction}
        accessibilityRole="button"
        accessibilityLabel={actionLabel}
        className="mt-3 h-11 items-center justify-center rounded-full bg-primary px-6"
      >
        <Text className="text-[15px] font-medium text-primary-foreground">{actionLabel}</Text>
      </Pressable>
    </View>
  );
}
