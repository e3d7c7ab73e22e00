/*
 * Shows one note as a rendered official-account article and copies that rendering to the
 * clipboard. Control runs through three queries: the note, the theme list, and a server rendering
 * that stays disabled until a snapshot of the note and an active theme both exist. The same render
 * result feeds the preview and the copy button, so the copied HTML is the one the preview was
 * built from. Failures of the three queries end in one notice, whose retry starts again at the
 * step that is still missing.
 */
import { useQuery } from "@tanstack/react-query";
import { Stack, useLocalSearchParams } from "expo-router";
import { Check, ChevronDown, Copy } from "lucide-react-native";
import { useMemo, useState } from "react";
import { ActivityIndicator, Pressable, View } from "react-native";

import {
  fetchPublisherThemes,
  getSelectedPublisherTheme,
  PublisherApiError,
  renderPublisherSnapshot,
  type PublisherRenderResult,
  type PublisherTheme,
} from "@/api/publisherApi";
import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { Text } from "@/components/ui/Text";
import { ServerStateNotice } from "@/components/settings/kit/ServerStateNotice";
import { system } from "@/database/system";
import { mapNote } from "@/database/dbMap/noteMappers";
import { getNoteById } from "@/database/helper/noteDBHelper";
import { buildPublisherPreviewDocument, getPublisherPreviewCanvasColor, judgePreviewNavigation } from "@/features/publisher/publisherPreviewDocument";
import { resolvePublisherSnapshot } from "@/features/publisher/publisherSnapshot";
import { LOG } from "@/lib/log/logger";
import { useAppTheme } from "@/lib/theme/useAppTheme";
import { HtmlDocumentView } from "@/modules/html-document-view";
import { urlOpener } from "@/modules/url-opener";
import { setRichTextClipboardAsync } from "@/services/crawl/richTextClipboard";
import { toastErr, toastOk } from "@/utils/toastUtils";

/**
 * A repeated route parameter arrives as an array, of which the first entry counts. A missing
 * parameter or an empty array becomes "", so the caller can trim the result without a null check.
 */
const firstParam = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? "";

/**
 * An empty id is a valid request: it selects the most recently updated note that is not marked
 * deleted. With an id the lookup goes through the note helper instead.
 */
async function loadNote(noteId: string) {
  if (noteId) return getNoteById(noteId);
  // The fallback queries system.db directly, so it has to wait here until the local database is
  // ready.
  await system.ensureLocalReady();
  const row = await system.db.selectFrom("c_note").selectAll().where("is_del", "=", 0).orderBy("updated_at", "desc").limit(1).executeTakeFirst();
  // An empty table gives null, not undefined, because React Query does not accept undefined as a
  // query's data.
  return row ? mapNote(row) : null;
}

export function PublisherPreviewWebView({ html }: { html: string }) {
  const { effectiveTheme } = useAppTheme();
  // Any theme other than "dark" counts as light. The one value goes to both the document and the
  // canvas color, so the area around the page matches the page.
  const scheme = effectiveTheme === "dark" ? "dark" : "light";
  // The document is rebuilt only when the HTML or the scheme changes; other renders hand the view
  // the same string.
  const document = useMemo(() => buildPublisherPreviewDocument(html, { colorScheme: scheme }), [html, scheme]);
  return (
    <HtmlDocumentView
      html={document}
      backgroundColor={getPublisherPreviewCanvasColor(scheme)}
      accessibilityLabel="公众号排版预览"
      testID="publisher-preview-webview"
      onNavigate={(url) => {
        // Only an "openOutside" verdict leads to an action here. A link that cannot be opened is
        // logged, so the rejection does not go unhandled.
        if (judgePreviewNavigation(url) === "openOutside") urlOpener.openURL(url).catch((error: unknown) => LOG.warn("[publisher] link not opened", error));
      }}
    />
  );
}

/**
 * Takes the caller's state as arguments instead of reading it, and returns silently when there is
 * no result or copying is not allowed. The copying flag is raised before the clipboard call and
 * lowered in the finally block, so a failed copy cannot leave the button disabled.
 */
export async function handleCopy(result: PublisherRenderResult | null, allowed: boolean, setCopying: (copying: boolean) => void): Promise<void> {
  if (!result || !allowed) return;
  setCopying(true);
  try {
    // HTML and plain text go over in one call. The returned flag says whether the layout was kept,
    // and so decides which success message appears.
    const rich = await setRichTextClipboardAsync({ html: result.html, plainText: result.plainText });
    if (rich) toastOk("已复制公众号排版", "打开公众号编辑器后直接粘贴即可");
    else toastOk("已复制纯文本", "当前环境暂不支持保留排版");
  } catch (error) {
    toastErr("复制失败", error instanceof Error ? error.message : "请稍后重试");
  } finally {
    setCopying(false);
  }
}

function ThemeMenu({ themes, value, onChange }: { themes: PublisherTheme[]; value: string; onChange: (id: string) => void }) {
  // The trigger falls back to a prompt when the lookup gives no theme or a theme without a name,
  // while the menu rows fall back to the theme's id.
  const selected = getSelectedPublisherTheme(themes, value);
  return (
    <Menu>
      <Menu.Trigger
        accessibilityRole="button"
        accessibilityLabel="选择排版主题"
        testID="publisher-theme-trigger"
        className="flex-row items-center gap-1 rounded-full bg-muted px-3 py-1.5"
      >
        <Text className="text-[14px] text-foreground">{selected?.name ?? "选择主题"}</Text>
        <Icon as={ChevronDown} size={14} className="text-muted-foreground" />
      </Menu.Trigger>
      <Menu.Content align="start" sideOffset={6} width={180}>
        {themes.map((theme) => (
          <Menu.Item key={theme.id} id={theme.id} onSelect={() => onChange(theme.id)}>
            <Menu.ItemTitle>{theme.name ?? theme.id}</Menu.ItemTitle>
            {theme.id === value ? <Icon as={Check} size={14} className="text-primary" /> : null}
          </Menu.Item>
        ))}
      </Menu.Content>
    </Menu>
  );
}

/**
 * Turns a query error into the text of the notice: a publisher error with status 401 becomes a
 * request to log in, other errors show their own message, and thrown values that are not Errors
 * get a generic line.
 */
function failureText(error: unknown): string {
  if (error instanceof PublisherApiError) return error.status === 401 ? "请先登录后再生成公众号排版" : error.message;
  return error instanceof Error ? error.message : "请稍后重试";
}

/** One note as an official-account article: theme, preview, rich-text copy. */
export function WechatPublisherScreen() {
  // Trimming makes a parameter of blanks equal to a missing one, so both lead loadNote to the
  // latest note.
  const noteId = firstParam(useLocalSearchParams<{ noteId?: string }>().noteId).trim();
  const note = useQuery({ queryKey: ["publisher-note", noteId], queryFn: () => loadNote(noteId) });
  const themes = useQuery({ queryKey: ["publisher-themes"], queryFn: ({ signal }) => fetchPublisherThemes({ signal }) });
  const [themeId, setThemeId] = useState("");
  // The user's choice wins, then the first theme of the list. With themes a and b and no choice
  // this is "a"; after picking b it is "b". It stays "" until the list has arrived, which keeps
  // the rendering disabled.
  const activeTheme = themeId || themes.data?.[0]?.id || "";
  const snapshot = useMemo(() => resolvePublisherSnapshot(note.data ?? null), [note.data]);
  // The key holds everything the rendering depends on. Each theme gets its own cache entry, and
  // dataUpdatedAt makes a reloaded note render again even though its id is unchanged. Without
  // retries a failure reaches the notice at once.
  const render = useQuery({
    queryKey: ["publisher-render", snapshot?.noteId, activeTheme, note.dataUpdatedAt],
    enabled: Boolean(snapshot && activeTheme),
    retry: false,
    // The non-null assertion relies on the enabled condition above. A manual refetch ignores that
    // condition, which is why the retry handler repeats the check before calling it.
    queryFn: ({ signal }) => renderPublisherSnapshot({ ...snapshot!, themeId: activeTheme }, { signal }),
  });
  const [copying, setCopying] = useState(false);
  const result = render.data ?? null;
  // Blank HTML cannot be copied, nor can a result that is being fetched again, nor a second time
  // while a copy is running.
  const canCopy = Boolean(result?.html.trim()) && !render.isFetching && !copying;

  const body = (() => {
    // This case comes first because without a snapshot the rendering never starts, and the spinner
    // further down would stay for good.
    if (note.isSuccess && !snapshot) return <Text className="p-6 text-center text-muted-foreground">没有可排版的笔记</Text>;
    // The first error present wins. Themes come before the rendering because the rendering needs
    // one of them.
    const error = themes.error ?? render.error ?? note.error;
    // The themes and the rendering come from the server: offline they wait for the network, so the screen says so.
    const offline = !result && (themes.isPaused || render.isPaused);
    if (error || offline)
      return (
        <ServerStateNotice
          offline={offline && !error}
          what="公众号排版"
          failure={error ? failureText(error) : undefined}
          busy={themes.isFetching || render.isFetching}
          onRetry={() => {
            // The note is reloaded independently of the themes and the rendering, so one press can
            // restart both a failed note and the theme list.
            if (note.isError) void note.refetch();
            // The rendering follows once the themes are in; it runs only with a note and a theme.
            if (!themes.isSuccess) void themes.refetch();
            else if (snapshot && activeTheme) void render.refetch();
          }}
          testID="publisher-error"
        />
      );
    // No error, not offline and no result yet: one of the queries is still on its way.
    if (!result) return <ActivityIndicator className="mt-10" />;
    return <PublisherPreviewWebView html={result.html} />;
  })();

  return (
    <View className="flex-1 bg-background" testID="publisher-screen">
      <Stack.Screen options={{ title: "公众号排版" }} />
      <View className="flex-row items-center gap-2 border-b border-border px-4 py-2">
        <Text numberOfLines={1} className="flex-1 text-[15px] font-medium text-foreground">
          {snapshot?.title ?? ""}
        </Text>
        <ThemeMenu themes={themes.data ?? []} value={activeTheme} onChange={setThemeId} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="复制排版"
          accessibilityState={{ disabled: !canCopy }}
          disabled={!canCopy}
          onPress={() => void handleCopy(result, canCopy, setCopying)}
          className={`flex-row items-center gap-1 rounded-full bg-primary px-3 py-1.5 ${canCopy ? "" : "opacity-50"}`}
        >
          <Icon as={Copy} size={14} className="text-primary-foreground" />
          <Text className="text-[14px] text-primary-foreground">复制</Text>
        </Pressable>
      </View>
      <View className="flex-1">{body}</View>
    </View>
  );
}
