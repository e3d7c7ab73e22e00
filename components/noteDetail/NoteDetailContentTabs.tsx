// The content tabs of a clipped note and their panels: the clipped page's text, the summary and the
// page it came from.

import { ExternalLink } from "lucide-react-native";
import { useMemo } from "react";
import { Pressable, ScrollView, useWindowDimensions, View } from "react-native";

import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { Icon } from "@/components/ui/Icon";
import { useAfterInteractionsReady } from "@/components/ui/hooks/useAfterInteractionsReady";
import { ariaState } from "@/components/ui/lib/aria";
import { Text } from "@/components/ui/Text";
import {
  NOTE_DETAIL_CONTENT_TAB_LABELS,
  NOTE_DETAIL_CONTENT_TABS,
  resolveNoteDetailSourceUrl,
  type NoteDetailContentTab,
} from "@/features/noteDetail/noteDetailRoute";
import { PageView } from "@/modules/page-view";
import { useQuery } from "@/modules/sync-database/react";
import { urlOpener } from "@/modules/url-opener";

/** One text tab with its 1-pixel line; pressing the active tab does nothing. */
export function UnderlineTabItem<Key extends string>({
  tabKey,
  label,
  active,
  onTabChange,
}: {
  tabKey: Key;
  label: string;
  active: boolean;
  /**
   * Called only for a tab that isn't active, so a handler need not check for a repeated choice.
   */
  onTabChange: (key: Key) => void;
}) {
  // The line under the label takes its 1-pixel height in both states and only its colour changes,
  // so switching tabs does not shift the layout.
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      {...ariaState({ selected: active })}
      hitSlop={6}
      pressRetentionOffset={16}
      onPress={() => {
        if (!active) onTabChange(tabKey);
      }}
      style={({ pressed }) => ({ opacity: pressed && !active ? 0.68 : 1 })}
    >
      <Text className={`pb-1.5 text-sm font-medium ${active ? "text-foreground" : "text-muted-foreground"}`}>{label}</Text>
      <View className={active ? "bg-foreground" : ""} style={{ height: 1 }} />
    </Pressable>
  );
}

/**
 * A row of tabs that scrolls sideways when it outgrows the width. It holds no selection of its
 * own: `activeTab` decides what is marked, and the caller must update it after `onTabChange`.
 */
export function UnderlineTabBar<Key extends string>({
  tabs,
  activeTab,
  onTabChange,
  tabGap = 24,
  align = "start",
}: {
  tabs: readonly { key: Key; label: string }[];
  activeTab: Key;
  onTabChange: (key: Key) => void;
  tabGap?: number;
  align?: "start" | "center";
}) {
  // Centring needs `flexGrow: 1`: without it the content is only as wide as the tabs and has no
  // spare room to centre them in.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={{ gap: tabGap, alignItems: "flex-end", ...(align === "center" ? { flexGrow: 1, justifyContent: "center" } : null) }}
      accessibilityRole="tablist"
      testID="note-detail-tabs"
    >
      {tabs.map((tab) => (
        <UnderlineTabItem key={tab.key} tabKey={tab.key} label={tab.label} active={tab.key === activeTab} onTabChange={onTabChange} />
      ))}
    </ScrollView>
  );
}

export function NoteDetailContentTabBar({
  activeTab,
  onTabChange,
  tabs = NOTE_DETAIL_CONTENT_TABS,
}: {
  activeTab: NoteDetailContentTab;
  onTabChange: (key: NoteDetailContentTab) => void;
  /**
   * Sets both which tabs appear and their order. Leaving out the active tab simply leaves no tab
   * marked.
   */
  tabs?: readonly NoteDetailContentTab[];
}) {
  // Rebuilt when the array's identity changes, so a caller that writes the list inline gets new
  // items on each of its renders.
  const items = useMemo(() => tabs.map((key) => ({ key, label: NOTE_DETAIL_CONTENT_TAB_LABELS[key] })), [tabs]);
  return <UnderlineTabBar tabs={items} activeTab={activeTab} onTabChange={onTabChange} />;
}

function Empty({ text }: { text: string }) {
  return <Text className="py-8 text-center text-sm text-muted-foreground">{text}</Text>;
}

/** The trimmed document text of a live resource, following its row; "" for an empty id. */
export function useResourceContentMd(resourceId: string): string {
  const id = resourceId.trim();
  // The query hook must run on every render, so a blank id swaps in a statement that yields no
  // rows. The parameter list changes along with it, because that statement has no placeholder to
  // bind.
  const rows = useQuery<{ content_md: unknown }>(
    id ? "SELECT content_md FROM c_resource WHERE id = ? AND is_del = 0 LIMIT 1" : "SELECT NULL AS content_md WHERE 0",
    id ? [id] : [],
  );
  // Undefined when there is no row, as with a deleted resource, and possibly null in the column;
  // the type check below turns both into "".
  const value = rows.data[0]?.content_md;
  return typeof value === "string" ? value.trim() : "";
}

/** The clipped page's text: the note's resource document, else the note's own markdown. */
export function NoteDetailDocumentPanel({ resourceId, fallback }: { resourceId: string; fallback?: unknown }) {
  const fromResource = useResourceContentMd(resourceId);
  // `||` and not `??`, because the hook reports missing text as "". A resource holding only spaces
  // is trimmed to "" and so gives way to the note's own markdown.
  return <MarkdownPanel markdown={fromResource || fallback} emptyText="暂无原文" testID="note-detail-document" />;
}

/**
 * Takes the stored value as it is; a summary that isn't a string, or is blank, ends up as the
 * empty line.
 */
export function NoteDetailSummaryPanel({ summary }: { summary: unknown }) {
  return <MarkdownPanel markdown={summary} emptyText="暂无总结" testID="note-detail-summary" />;
}

/** Trimmed markdown in the page's own scroll, or the muted empty line. */
function MarkdownPanel({ markdown, emptyText, testID }: { markdown: unknown; emptyText: string; testID: string }) {
  // Anything but a string counts as empty, which lets the panels above pass on unchecked values.
  const text = typeof markdown === "string" ? markdown.trim() : "";
  if (!text) return <Empty text={emptyText} />;
  return (
    <View testID={testID}>
      <MarkdownDisplay content={text} origin="model" />
    </View>
  );
}

/**
 * Offers the source page twice, as a link to the browser and embedded below it. Both depend on a
 * URL being resolved from the stored source; without one, only the empty line shows.
 */
export function NoteDetailSourcePanel({ source }: { source: unknown }) {
  const url = resolveNoteDetailSourceUrl(source);
  if (!url) return <Empty text="暂无来源链接" />;
  // A browser that fails to open is ignored on purpose: the rejection is caught here and the panel
  // stays as it was.
  return (
    <View className="gap-3" testID="note-detail-source-panel">
      <Pressable
        onPress={() => void urlOpener.openBrowser(url).catch(() => undefined)}
        accessibilityRole="link"
        accessibilityLabel="打开来源网页"
        className="gap-1 rounded-xl border border-border p-4 active:opacity-70"
      >
        <View className="flex-row items-center gap-2">
          <Icon as={ExternalLink} size={16} className="text-primary" />
          <Text className="text-sm font-medium text-foreground">打开来源网页</Text>
        </View>
        <Text numberOfLines={2} className="text-xs text-muted-foreground">
          {url}
        </Text>
      </Pressable>
      <NoteSourceWebView url={url} />
    </View>
  );
}

/** The source page embedded below its link, mounted once the screen's opening has settled. */
export function NoteSourceWebView({ url }: { url: string }) {
  // Read through the hook so that the frame follows rotation and window resizing. It takes 70% of
  // the height but at least 320: a window of 800 gives 560, while one of 400 would give 280 and so
  // gets 320.
  const { height } = useWindowDimensions();
  const ready = useAfterInteractionsReady(url);
  // The frame reserves its full height before the page is mounted, so the layout does not jump
  // when `ready` turns true.
  return (
    // Many sites refuse to be shown inside another page; the link above still opens them.
    <View className="overflow-hidden rounded-xl border border-border" style={{ minHeight: Math.max(320, Math.round(height * 0.7)) }}>
      {ready ? <PageView url={url} testID="note-detail-source-page" style={{ height: Math.max(320, Math.round(height * 0.7)) }} /> : null}
    </View>
  );
}
