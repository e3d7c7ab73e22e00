// The small rows of an answer: data parts, reasoning, sources and files.
import { Brain, Database, FileText, Link2 } from "lucide-react-native";
import { memo, useState } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { urlOpener } from "@/modules/url-opener";

import {
  ASSISTANT_META_PART_ICON_SIZE,
  AssistantMetaCrossfadeLabel,
  AssistantMetaElapsed,
  AssistantMetaIconCrossfade,
  PartTrailingIndicator,
} from "./AssistantMetaRow";
import { formatReasoningStatusLabel, reasoningClockKey } from "./busyElapsedClock";
import { useAssistantThinkingClockKey } from "./messageContexts";
import { isReasoningStreaming } from "./messageParts";
import { ThinkingGlyph } from "./ThinkingGlyph";
import type { UIPart } from "./toolPart";
import { useBusyElapsedClock } from "./useBusyElapsedClock";

/**
 * Draws message parts from loosely typed fields, so nearly each value passes a type check and has
 * a fallback before it reaches the screen. Data payloads go through a serializer that turns any
 * value into text instead of throwing on cycles. The reasoning row is the only one with state: one
 * clock key ties its timer, icon and label together, and its body opens on a press. Source rows
 * open their link and ignore a failed open; file rows only show a name.
 */
export function summarizeData(data: unknown): string {
  if (data === null || data === undefined) return "null";
  // Strings skip JSON.stringify, which would wrap them in quotes and turn line breaks into \n.
  if (typeof data === "string") return data;
  if (typeof data === "number" || typeof data === "boolean") return String(data);
  try {
    // For a function or symbol JSON.stringify returns undefined rather than throwing, so the ??
    // hands those to String as well.
    return JSON.stringify(data, null, 2) ?? String(data);
  } catch {
    // Cycles and BigInt values make JSON.stringify throw; a cyclic plain object then shows as
    // "[object Object]".
    return String(data);
  }
}

export const DataPartView = memo(function DataPartView({ it }: { it: UIPart }) {
  const muted = useThemeColorValue("--color-muted-foreground");
  // Cuts the first five characters, the length of "data-": "data-weather" becomes "weather", and a
  // bare "data-" becomes empty and falls back to "data". The prefix itself is not checked.
  const title = String(it.type).slice(5) || "data";
  return (
    <View className="rounded-xl border border-border/60 bg-muted/40 px-3 py-2" testID="data-part">
      <View className="flex-row items-center gap-1.5">
        <Icon as={Database} size={14} strokeWidth={1.75} color={muted} />
        <Text className="text-sm font-medium">{title}</Text>
      </View>
      <Text selectable className="text-xs text-muted-foreground" style={{ lineHeight: 20 }}>
        {summarizeData(it.data)}
      </Text>
    </View>
  );
});

export const ReasoningPartRow = memo(function ReasoningPartRow({ it, partIndex }: { it: UIPart; partIndex: number }) {
  const muted = useThemeColorValue("--color-muted-foreground");
  const scope = useAssistantThinkingClockKey();
  const streaming = isReasoningStreaming(it);
  // This key is also the identity of the icon and label below, so a key that changed midway would
  // remount both and replay their fades.
  const key = reasoningClockKey(typeof it.id === "string" ? it.id : null, partIndex, scope);
  // The clock runs while the part streams; the scope goes in as the key it may inherit from. The
  // milliseconds feed the label, the formatted time stands beside it.
  const { elapsedMs, elapsedLabel } = useBusyElapsedClock(streaming, key, scope);
  const [open, setOpen] = useState(false);
  // Without text the press is disabled and both chevron and body stay out, but label and clock
  // still show.
  const text = typeof it.text === "string" ? it.text : "";
  const label = formatReasoningStatusLabel(streaming, elapsedMs);
  return (
    <View testID="reasoning-part">
      <Pressable
        onPress={() => setOpen((value) => !value)}
        disabled={!text}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        className="flex-row items-center gap-1.5 py-1 active:opacity-80"
        hitSlop={{ top: 8, bottom: 8, left: 4, right: 4 }}
      >
        <AssistantMetaIconCrossfade
          identity={key}
          mode={streaming ? "busy" : "done"}
          busy={<ThinkingGlyph color={muted} />}
          done={<Icon as={Brain} size={ASSISTANT_META_PART_ICON_SIZE} strokeWidth={1.75} color={muted} />}
        />
        <AssistantMetaCrossfadeLabel color={muted} identity={key} value={label} shimmer={streaming} testID="reasoning-label" />
        <AssistantMetaElapsed color={muted} label={elapsedLabel} testID="reasoning-elapsed" />
        {text ? <PartTrailingIndicator color={muted} isLoading={false} visible={!open} /> : null}
      </Pressable>
      {open && text ? (
        <Text selectable className="border-l border-border pl-3 text-xs text-muted-foreground" style={{ lineHeight: 20 }}>
          {text}
        </Text>
      ) : null}
    </View>
  );
});

function sourceLabel(part: UIPart): { title: string; url: string | null } {
  const url = typeof part.url === "string" ? part.url : null;
  // Uses || so that blank values fall through: a title of "  " trims to empty, then the URL, the
  // filename and finally "来源" are tried.
  const title = (typeof part.title === "string" && part.title.trim()) || url || (typeof part.filename === "string" ? part.filename : "") || "来源";
  return { title, url };
}

export const SourcePartRow = memo(function SourcePartRow({ it }: { it: UIPart }) {
  const muted = useThemeColorValue("--color-muted-foreground");
  // A missing or empty url disables the press and changes the role from link to text.
  const { title, url } = sourceLabel(it);
  return (
    <Pressable
      onPress={url ? () => void urlOpener.openURL(url).catch(() => {}) : undefined}
      disabled={!url}
      accessibilityRole={url ? "link" : "text"}
      className="flex-row items-center gap-1.5 active:opacity-80"
      testID="source-part"
    >
      <Icon as={Link2} size={13} strokeWidth={1.75} color={muted} />
      <Text numberOfLines={1} className="flex-1 text-xs text-muted-foreground">
        {title}
      </Text>
    </Pressable>
  );
});

export const FilePartRow = memo(function FilePartRow({ it }: { it: UIPart }) {
  const muted = useThemeColorValue("--color-muted-foreground");
  // An empty filename falls through to the media type, such as "application/pdf"; "文件" appears
  // when that is not a string either.
  const name = (typeof it.filename === "string" && it.filename) || (typeof it.mediaType === "string" ? it.mediaType : "文件");
  return (
    <View className="flex-row items-center gap-1.5 rounded-lg border border-border/60 px-2.5 py-1.5" testID="file-part">
      <Icon as={FileText} size={14} strokeWidth={1.75} color={muted} />
      <Text numberOfLines={1} className="flex-1 text-xs">
        {name}
      </Text>
    </View>
  );
});
