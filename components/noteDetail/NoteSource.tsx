// A note's source: a link shown as its host and path that opens in the browser, or plain text.

import { Pressable } from "react-native";

import { Text } from "@/components/ui/Text";
import { urlOpener } from "@/modules/url-opener";

/** A link as host (with port) and path; other text unchanged; null for an empty source. */
export function formatNoteSourceLine(source: unknown): { text: string; isLink: boolean } | null {
  const trimmed = typeof source === "string" ? source.trim() : "";
  if (!trimmed) return null;
  try {
    const url = new URL(trimmed);
    if (url.protocol && url.host) return { text: `${url.host}${url.pathname === "/" ? "" : url.pathname}`, isLink: true };
  } catch {
    // Not an address: shown as written.
  }
  return { text: trimmed, isLink: false };
}

export function NoteSource({ source, numberOfLines = 2 }: { source: unknown; numberOfLines?: number }) {
  const line = formatNoteSourceLine(source);
  if (!line) return null;
  if (!line.isLink) {
    return (
      <Text numberOfLines={numberOfLines} className="pt-0.5 text-[13px] leading-[20px] text-muted-foreground">
        {line.text}
      </Text>
    );
  }
  const url = String(source).trim();
  return (
    <Pressable
      accessibilityRole="link"
      hitSlop={6}
      onPress={() => void urlOpener.openBrowser(url).catch(() => undefined)}
      style={({ pressed }) => ({ opacity: pressed ? 0.7 : 1 })}
      testID="note-detail-source"
    >
      <Text numberOfLines={numberOfLines} className="pt-0.5 text-[13px] leading-[20px] text-muted-foreground underline">
        {line.text}
      </Text>
    </Pressable>
  );
}
