// The outputs of the built-in search, note reading and image tools as cards of their own in the detail
// sheet; every list is capped and counts beyond the cap are shown as numbers.
import { FileText, Globe } from "lucide-react-native";
import { Image, Pressable, View } from "react-native";

import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { markdownSnippetToPlainText } from "@/lib/note/plainText/markdownPlainText";
import { urlOpener } from "@/modules/url-opener";
import { toastErr } from "@/utils/toastUtils";

import {
  normalizeGenerateImageToolOutput,
  normalizeQueryNotesByIdsToolOutput,
  normalizeReadNoteToolOutput,
  normalizeSearchNoteSnippetsToolOutput,
  normalizeSearchWebToolOutput,
  shownFavicon,
  type LinkedNote,
  type QueryNotesByIdsNote,
  type ReadNoteToolOutput,
  type SearchNoteSnippetResult,
  type SearchWebResult,
} from "./toolOutputNormalizers";

/**
 * Shared by the web, note snippet and queried note lists. It limits how many cards are rendered,
 * while the counts shown below a list are taken from its full length.
 */
export const TOOL_OUTPUT_CARD_LIMIT = 20;
const LINKED_NOTE_CHIP_LIMIT = 4;
const SNIPPET_LIMIT = 2;
const SNIPPET_TAG_LIMIT = 4;
const QUERY_NOTE_TAG_LIMIT = 4;
const READ_NOTE_TAG_LIMIT = 4;

export type OnOpenNote = (noteId: string) => void;

/**
 * Shows the given domain followed by the path. The query and fragment are dropped, and so is a
 * bare slash: the path "/docs/a" is appended to the domain, while "/" leaves the domain alone.
 */
export function formatHost(url: string, domain: string): string {
  try {
    const parsed = new URL(url);
    const path = parsed.pathname && parsed.pathname !== "/" ? parsed.pathname : "";
    return `${domain}${path}`;
  } catch {
    // The URL constructor throws on text it cannot parse. The domain is shown then, or the raw
    // text when the domain is empty.
    return domain || url;
  }
}

/**
 * Failures are caught here and shown as a toast, so a press handler can start this without waiting
 * for it or handling a rejection.
 */
async function openInAppBrowser(url: string) {
  try {
    await urlOpener.openBrowser(url);
  } catch (error) {
    toastErr(error instanceof Error ? error.message : "打开链接失败");
  }
}

function EmptyCard({ text, cardBackgroundColor }: { text: string; cardBackgroundColor: string }) {
  return (
    <View className="rounded-xl p-3" style={{ backgroundColor: cardBackgroundColor }} testID="tool-output-empty">
      <Text className="text-center text-sm text-muted-foreground">{text}</Text>
    </View>
  );
}

function MoreLine({ text }: { text: string }) {
  return <Text className="text-center text-xs text-muted-foreground">{text}</Text>;
}

/**
 * Returns null at or below the limit, so callers can test the result directly: 23 results with a
 * limit of 20 give "...+3", and 20 give null.
 */
const beyond = (count: number, limit: number) => (count > limit ? `...+${count - limit}` : null);

/**
 * The box is 32 by 32 whether it holds the favicon or the globe, so titles in a list line up. The
 * globe is used when shownFavicon returns nothing for the result's favicon.
 */
export function SearchResultIcon({ result, iconColor, backgroundColor }: { result: SearchWebResult; iconColor: string; backgroundColor: string }) {
  const favicon = shownFavicon(result.favicon);
  return (
    <View className="items-center justify-center overflow-hidden rounded-lg" style={{ width: 32, height: 32, backgroundColor }}>
      {favicon ? (
        <Image source={{ uri: favicon }} style={{ width: 32, height: 32 }} resizeMode="cover" />
      ) : (
        <Icon as={Globe} size={16} strokeWidth={1.75} color={iconColor} />
      )}
    </View>
  );
}

export function SearchResultCard({
  result,
  cardBackgroundColor,
  actionBackgroundColor,
  iconColor,
}: {
  result: SearchWebResult;
  cardBackgroundColor: string;
  actionBackgroundColor: string;
  iconColor: string;
}) {
  // The whole card is one link, and its accessibility label carries the full title even when the
  // visible one is cut after two lines.
  return (
    <Pressable
      onPress={() => void openInAppBrowser(result.url)}
      accessibilityRole="link"
      accessibilityLabel={`打开搜索结果 ${result.title}`}
      style={({ pressed }) => ({ opacity: pressed ? 0.82 : 1, backgroundColor: cardBackgroundColor })}
      className="flex-row items-center gap-2.5 rounded-xl border border-border/60 p-2.5"
      testID="web-result-card"
    >
      <SearchResultIcon result={result} iconColor={iconColor} backgroundColor={actionBackgroundColor} />
      <View className="flex-1">
        <Text numberOfLines={2} className="text-sm font-semibold">
          {result.title}
        </Text>
        <Text numberOfLines={1} className="text-xs text-muted-foreground">
          {formatHost(result.url, result.domain)}
        </Text>
      </View>
    </Pressable>
  );
}

export function SearchWebToolOutputView({
  rawValue,
  cardBackgroundColor,
  actionBackgroundColor,
  iconColor,
}: {
  rawValue: unknown;
  cardBackgroundColor: string;
  actionBackgroundColor: string;
  iconColor: string;
}) {
  const output = normalizeSearchWebToolOutput(rawValue);
  // Null and an empty list mean different things. Output that the normaliser does not accept
  // renders nothing here, while a valid search without hits gets a card saying so.
  if (!output) return null;
  // The tool's own message is preferred. An empty message falls back to the default text as well,
  // because the test is for truth and not just for null.
  if (output.results.length === 0) return <EmptyCard text={output.message || "未找到网页结果"} cardBackgroundColor={cardBackgroundColor} />;
  const more = beyond(output.results.length, TOOL_OUTPUT_CARD_LIMIT);
  return (
    <View className="gap-1.5">
      {output.results.slice(0, TOOL_OUTPUT_CARD_LIMIT).map((result) => (
        <SearchResultCard
          key={result.id}
          result={result}
          cardBackgroundColor={cardBackgroundColor}
          actionBackgroundColor={actionBackgroundColor}
          iconColor={iconColor}
        />
      ))}
      {more ? <MoreLine text={more} /> : null}
    </View>
  );
}

/**
 * Puts the tags on one line and counts the rest: six tags with a limit of four show four tags and
 * "+2". Without tags it renders nothing, so the card has no blank line.
 */
function TagLine({ tags, limit }: { tags: readonly string[]; limit: number }) {
  if (!tags.length) return null;
  const shown = tags.slice(0, limit).map((tag) => `#${tag}`);
  return (
    <Text numberOfLines={1} className="text-xs text-muted-foreground">
      {tags.length > limit ? `${shown.join(" ")} +${tags.length - limit}` : shown.join(" ")}
    </Text>
  );
}

/**
 * Common frame of the note cards: a pressable with icon and title, and the card's own content
 * below. The press covers the children too, so a tap on a snippet, tag or linked note chip opens
 * this card's note.
 */
function NoteCardFrame({
  noteId,
  title,
  cardBackgroundColor,
  onOpenNote,
  children,
  testID,
}: {
  noteId: string;
  title: string;
  cardBackgroundColor: string;
  onOpenNote: OnOpenNote;
  children?: React.ReactNode;
  testID: string;
}) {
  const muted = useThemeColorValue("--color-muted-foreground");
  return (
    <Pressable
      onPress={() => onOpenNote(noteId)}
      accessibilityRole="link"
      accessibilityLabel={`打开笔记 ${title}`}
      style={({ pressed }) => ({ opacity: pressed ? 0.82 : 1, backgroundColor: cardBackgroundColor })}
      className="gap-1 rounded-xl border border-border/60 p-2.5"
      testID={testID}
    >
      <View className="flex-row items-center gap-1.5">
        <Icon as={FileText} size={14} strokeWidth={1.75} color={muted} />
        <Text numberOfLines={1} className="flex-1 text-sm font-semibold">
          {title}
        </Text>
      </View>
      {children}
    </Pressable>
  );
}

export function SearchNoteSnippetCardView({
  result,
  cardBackgroundColor,
  onOpenNote,
}: {
  result: SearchNoteSnippetResult;
  cardBackgroundColor: string;
  onOpenNote: OnOpenNote;
}) {
  // Two snippets of up to three lines each are shown. With five matches the line below them
  // reports the other three.
  return (
    <NoteCardFrame noteId={result.noteId} title={result.title} cardBackgroundColor={cardBackgroundColor} onOpenNote={onOpenNote} testID="note-snippet-card">
      {result.snippets.slice(0, SNIPPET_LIMIT).map((snippet, index) => (
        <Text key={index} numberOfLines={3} className="text-xs text-muted-foreground">
          {markdownSnippetToPlainText(snippet)}
        </Text>
      ))}
      {result.snippets.length > SNIPPET_LIMIT ? (
        <Text className="text-xs text-muted-foreground">{`另有 ${result.snippets.length - SNIPPET_LIMIT} 处匹配`}</Text>
      ) : null}
      <TagLine tags={result.tags} limit={SNIPPET_TAG_LIMIT} />
    </NoteCardFrame>
  );
}

export function SearchNoteSnippetsToolOutputView({
  rawValue,
  cardBackgroundColor,
  onOpenNote,
}: {
  rawValue: unknown;
  cardBackgroundColor: string;
  onOpenNote: OnOpenNote;
}) {
  const output = normalizeSearchNoteSnippetsToolOutput(rawValue);
  if (!output) return null;
  if (output.results.length === 0) return <EmptyCard text={output.error ?? "未找到笔记片段"} cardBackgroundColor={cardBackgroundColor} />;
  // A known surplus is more exact than the truncated flag and is preferred. With 25 results the
  // line reads "...+5" whether or not the tool cut its list; with 10 and the flag set it says that
  // there are more.
  const closing = beyond(output.results.length, TOOL_OUTPUT_CARD_LIMIT) ?? (output.truncated ? "还有更多结果" : null);
  // The same note may appear more than once in the results, so the index is part of the key; the
  // note id alone could give duplicate keys.
  return (
    <View className="gap-1.5">
      {output.results.slice(0, TOOL_OUTPUT_CARD_LIMIT).map((result, index) => (
        <SearchNoteSnippetCardView key={`${result.noteId}:${index}`} result={result} cardBackgroundColor={cardBackgroundColor} onOpenNote={onOpenNote} />
      ))}
      {closing ? <MoreLine text={closing} /> : null}
    </View>
  );
}

export function LinkedNotesRow({ label, notes, truncated }: { label: string; notes: readonly LinkedNote[]; truncated: boolean }) {
  // Without notes the label is left out too, even if the truncated flag is set.
  if (!notes.length) return null;
  // An exact count is preferred over the flag here as well. Six notes show four chips and "+2";
  // three notes with the flag set show three chips and the word for more; three without it have no
  // tail.
  const tail = notes.length > LINKED_NOTE_CHIP_LIMIT ? `+${notes.length - LINKED_NOTE_CHIP_LIMIT}` : truncated ? "更多" : null;
  return (
    <View className="gap-1" testID="linked-notes-row">
      <Text className="text-xs text-muted-foreground">{label}</Text>
      <View className="flex-row flex-wrap items-center gap-1">
        {notes.slice(0, LINKED_NOTE_CHIP_LIMIT).map((note) => (
          <View key={note.noteId} className="rounded-md bg-muted px-1.5 py-0.5" testID="linked-note-chip">
            <Text numberOfLines={1} className="text-xs text-muted-foreground">
              {note.title}
            </Text>
          </View>
        ))}
        {tail ? <Text className="text-xs text-muted-foreground">{tail}</Text> : null}
      </View>
    </View>
  );
}

export function ReadNoteCardView({
  output,
  cardBackgroundColor,
  onOpenNote,
}: {
  output: ReadNoteToolOutput;
  cardBackgroundColor: string;
  onOpenNote: OnOpenNote;
}) {
  // The note can be absent from the output type, and this exported card can be used without the
  // view below, so it checks again before reading the note's fields.
  const note = output.note;
  if (!note) return null;
  // The note text is rendered as full markdown, unlike the plain previews of the other note cards.
  // Its own scrolling and trailing margin are off because it sits inside the card, with more lines
  // after it.
  return (
    <NoteCardFrame noteId={note.id} title={note.title} cardBackgroundColor={cardBackgroundColor} onOpenNote={onOpenNote} testID="read-note-card">
      <TagLine tags={note.tags} limit={READ_NOTE_TAG_LIMIT} />
      {output.contentText ? <MarkdownDisplay content={output.contentText} scrollable={false} allowTrailingMargin={false} origin="model" /> : null}
      {output.contentTruncated ? <Text className="text-xs text-muted-foreground">内容较长，只读取了一部分</Text> : null}
      {output.resourceCount > 0 ? <Text className="text-xs text-muted-foreground">{`${output.resourceCount} 个附件`}</Text> : null}
      <LinkedNotesRow label="链接到" notes={output.forwardLinks} truncated={output.forwardTruncated} />
      <LinkedNotesRow label="被链接" notes={output.backwardLinks} truncated={output.backwardTruncated} />
    </NoteCardFrame>
  );
}

export function ReadNoteToolOutputView({
  rawValue,
  cardBackgroundColor,
  onOpenNote,
}: {
  rawValue: unknown;
  cardBackgroundColor: string;
  onOpenNote: OnOpenNote;
}) {
  const output = normalizeReadNoteToolOutput(rawValue);
  if (!output) return null;
  // Failure is tested before the note, so a failed read shows its reason even if the output also
  // carries a note. The message is preferred to the error, and the fixed text is used when both
  // are null or undefined.
  if (!output.success) return <EmptyCard text={output.message ?? output.error ?? "读取笔记失败"} cardBackgroundColor={cardBackgroundColor} />;
  if (output.note) return <ReadNoteCardView output={output} cardBackgroundColor={cardBackgroundColor} onOpenNote={onOpenNote} />;
  // Reached when the read succeeded but returned no note, which is reported differently from a
  // failed read.
  return <EmptyCard text="未找到笔记" cardBackgroundColor={cardBackgroundColor} />;
}

export function QueryNoteCardView({
  note,
  cardBackgroundColor,
  onOpenNote,
}: {
  note: QueryNotesByIdsNote;
  cardBackgroundColor: string;
  onOpenNote: OnOpenNote;
}) {
  // The preview is preferred and the markdown text stands in when the preview is empty. Trimming
  // lets a body of nothing but white space count as no body, so no blank text block is drawn.
  const body = (note.preview || note.contentMd).trim();
  // An omitted body takes precedence over a truncated one, so at most one of the two notices
  // appears. Parts that do not apply are empty strings and are filtered out before joining, which
  // avoids stray separators: two attachments and a truncated body give "2 个附件 · 正文已截断".
  const flags = [
    note.resourceCount > 0 ? `${note.resourceCount} 个附件` : "",
    note.contentOmitted ? "正文未返回" : note.contentTruncated ? "正文已截断" : "",
  ].filter(Boolean);
  return (
    <NoteCardFrame noteId={note.noteId} title={note.title} cardBackgroundColor={cardBackgroundColor} onOpenNote={onOpenNote} testID="query-note-card">
      {body ? (
        <Text numberOfLines={4} className="text-xs text-muted-foreground">
          {body}
        </Text>
      ) : null}
      <TagLine tags={note.tags} limit={QUERY_NOTE_TAG_LIMIT} />
      {flags.length ? <Text className="text-xs text-muted-foreground">{flags.join(" · ")}</Text> : null}
    </NoteCardFrame>
  );
}

export function QueryNotesByIdsToolOutputView({
  rawValue,
  cardBackgroundColor,
  onOpenNote,
}: {
  rawValue: unknown;
  cardBackgroundColor: string;
  onOpenNote: OnOpenNote;
}) {
  const output = normalizeQueryNotesByIdsToolOutput(rawValue);
  if (!output) return null;
  // This counts found notes beyond the cap. Ids without a note are reported on a line of their own
  // and do not enter this number.
  const more = beyond(output.notes.length, TOOL_OUTPUT_CARD_LIMIT);
  // An empty list does not return early as it does in the search views. The empty card is one part
  // of the column, so the missing id count and the guidance still appear when no note was found.
  return (
    <View className="gap-1.5">
      {output.notes.length === 0 ? <EmptyCard text="未找到笔记" cardBackgroundColor={cardBackgroundColor} /> : null}
      {output.notes.slice(0, TOOL_OUTPUT_CARD_LIMIT).map((note, index) => (
        <QueryNoteCardView key={`${note.noteId}:${index}`} note={note} cardBackgroundColor={cardBackgroundColor} onOpenNote={onOpenNote} />
      ))}
      {more ? <MoreLine text={more} /> : null}
      {output.missingIds.length ? <MoreLine text={`${output.missingIds.length} 个 ID 不存在或不在当前知识范围`} /> : null}
      {output.guidance ? <MoreLine text={output.guidance} /> : null}
    </View>
  );
}

/**
 * Renders nothing for output the normaliser does not accept, and a message card when there are no
 * images. Otherwise the images wrap in rows, with the prompt below them.
 */
export function GenerateImageToolOutputView({ rawValue, backgroundColor }: { rawValue: unknown; backgroundColor: string }) {
  const output = normalizeGenerateImageToolOutput(rawValue);
  if (!output) return null;
  if (output.images.length === 0) return <EmptyCard text={output.message || "没有生成图片"} cardBackgroundColor={backgroundColor} />;
  // Images are 120 wide and keep their proportions: 1024 by 768 gives a height of 120 * 768 / 1024
  // = 90. If either dimension is missing or zero the image is a 120 square, which also avoids a
  // division by zero. The index in the key keeps repeated URLs apart.
  return (
    <View className="gap-1.5 rounded-xl p-2.5" style={{ backgroundColor }} testID="generated-images">
      <View className="flex-row flex-wrap gap-1.5">
        {output.images.map((image, index) => (
          <Image
            key={`${image.url}:${index}`}
            source={{ uri: image.url }}
            accessibilityLabel={`生成的图片 ${index + 1}`}
            style={{ width: 120, height: image.width && image.height ? (120 * image.height) / image.width : 120, borderRadius: 8 }}
            resizeMode="cover"
          />
        ))}
      </View>
      {output.prompt ? (
        <Text numberOfLines={3} className="text-xs text-muted-foreground">
          {output.prompt}
        </Text>
      ) : null}
    </View>
  );
}

/** The view of a built-in tool's output, or null when the output is not of its tool's kind. */
