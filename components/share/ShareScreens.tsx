// The share card screen of a note, the share screen of a staged markdown text, and the selectable
// text screen.
import { router, Stack, useLocalSearchParams } from "expo-router";
import { useEffect, useMemo } from "react";
import { Pressable, ScrollView, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Text } from "@/components/ui/Text";
import { mapNote } from "@/database/dbMap";
import { clearShareMarkdownPayload, readShareMarkdownPayload } from "@/features/share/shareMarkdownPayload";
import { readTextSelectParam } from "@/features/share/textSelectParam";
import { useQuery } from "@/modules/sync-database/react";
import { createShareDocumentFromMarkdown, createShareDocumentFromNote, deriveShareBodyText, SHARE_NO_BODY } from "@/features/share/shareDocument";

import { ShareComposer } from "./ShareComposer";

/**
 * Route params may arrive repeated: ["a", "b"] gives "a", while undefined and an empty array both
 * give "".
 */
const firstParam = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? "";

/**
 * The dead-end page for a share that cannot be shown. A screen opened directly has no history to
 * go back to, so the button then replaces it with the home route, which keeps this page out of the
 * stack.
 */
function ShareMessage({ title, description }: { title: string; description: string }) {
  return (
    <View className="flex-1 items-center justify-center gap-2 bg-background px-8 pb-20" testID="share-message">
      <Text className="text-center text-[17px] font-semibold text-foreground">{title}</Text>
      <Text className="text-center text-[14px] text-muted-foreground">{description}</Text>
      <Pressable
        onPress={() => (router.canGoBack() ? router.back() : router.replace("/"))}
        accessibilityRole="button"
        className="mt-3 rounded-full bg-primary px-6 py-2.5"
      >
        <Text className="text-[15px] font-medium text-primary-foreground">返回</Text>
      </Pressable>
    </View>
  );
}

/**
 * Filtering on is_del here means a note deleted while the screen is open drops out of the watched
 * result, and the screen changes to its not-found message.
 */
const NOTE_SQL = "SELECT * FROM c_note WHERE id = ? AND is_del = 0";
/**
 * Gives the watched query a row's identity (id) and the value that marks it as changed
 * (updated_at). Null columns become empty strings, so both functions return a string.
 */
const noteComparator = {
  keyBy: (row: Record<string, unknown>) => String(row.id ?? ""),
  compareBy: (row: Record<string, unknown>) => String(row.updated_at ?? ""),
};

/**
 * Turns the watched row into a note and the note into a document. Both steps are memoised, so the
 * composer gets the same document object, and keeps its card count, until the query hands over new
 * data.
 */
export function ShareCardScreen({ noteId }: { noteId: string }) {
  // Watched, so a note that arrives by sync after the screen opened still shows.
  const { data, isLoading } = useQuery<Record<string, unknown>>(NOTE_SQL, [noteId], { rowComparator: noteComparator });
  const note = useMemo(() => (data[0] ? mapNote(data[0]) : null), [data]);
  const document = useMemo(() => (note ? createShareDocumentFromNote(note) : null), [note]);
  // An empty result during loading shows a bare background, so the not-found message does not
  // flash before the first answer.
  if (!note || !document)
    return isLoading ? <View className="flex-1 bg-background" /> : <ShareMessage title="找不到这条笔记" description="它可能已被删除或移到回收站。" />;
  return <ShareComposer document={document} fallbackBody={deriveShareBodyText(note)} source={{ kind: "note", noteId }} />;
}

export function ShareCardRouter() {
  const params = useLocalSearchParams<{ noteId?: string | string[] }>();
  // Trimming makes an id of blanks count as no id. Used as the key below, the id also remounts the
  // screen when it changes, so no composer state carries over from one note to another.
  const noteId = firstParam(params.noteId).trim();
  return (
    <>
      <Stack.Screen options={{ title: "分享卡片" }} />
      {noteId ? <ShareCardScreen key={noteId} noteId={noteId} /> : <ShareMessage title="没有可分享的笔记" description="请从笔记里打开分享。" />}
    </>
  );
}

export function ShareMarkdownScreen({ payloadId }: { payloadId: string }) {
  // Read once and kept while the screen is in the stack; leaving the screen drops the staged entry,
  // since every share stages its own and the store would otherwise keep them all.
  const payload = useMemo(() => readShareMarkdownPayload(payloadId), [payloadId]);
  // The effect does nothing on mount; it only returns the cleanup, which React runs on unmount and
  // also when payloadId changes, each time with the id it was created for.
  useEffect(() => () => clearShareMarkdownPayload(payloadId), [payloadId]);
  const document = useMemo(() => (payload ? createShareDocumentFromMarkdown({ markdown: payload.markdown, id: payloadId }) : null), [payload, payloadId]);
  if (!payload || !document) return <ShareMessage title="分享内容已失效" description="请回到上一页重新分享。" />;
  // The title comes from the derived document, not from the staged payload.
  return <ShareComposer document={document} fallbackBody={SHARE_NO_BODY} source={{ kind: "markdown", markdown: payload.markdown, title: document.title }} />;
}

export function ShareMarkdownRouter() {
  const params = useLocalSearchParams<{ payloadId?: string | string[] }>();
  // A missing id becomes "" and is still passed on; the payload lookup in ShareMarkdownScreen
  // decides between the composer and the expiry message.
  const payloadId = firstParam(params.payloadId);
  return (
    <>
      <Stack.Screen options={{ title: "分享卡片" }} />
      <ShareMarkdownScreen key={payloadId} payloadId={payloadId} />
    </>
  );
}

/**
 * Here the text itself travels in the route param, with no staged entry to read or clear. The
 * bottom inset is added to the content padding and to the scroll indicator, not to the outer view,
 * so text scrolls under the system bar but the last line can be pulled clear of it.
 */
export function TextSelectScreen() {
  const params = useLocalSearchParams<{ text?: string | string[] }>();
  const insets = useSafeAreaInsets();
  const text = readTextSelectParam(params.text);
  return (
    <View className="flex-1 bg-background" style={{ paddingBottom: 0 }}>
      <Stack.Screen options={{ title: "选择文本" }} />
      <ScrollView
        showsVerticalScrollIndicator
        contentContainerStyle={{ padding: 16, paddingBottom: 16 + insets.bottom }}
        scrollIndicatorInsets={{ bottom: insets.bottom }}
        testID="text-select-scroll"
      >
        <Text selectable className="text-[16px] leading-7 text-foreground" testID="text-select-body">
          {text || "暂无内容"}
        </Text>
      </ScrollView>
    </View>
  );
}
