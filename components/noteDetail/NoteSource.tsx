// A note's source: a link shown as its host and path that opens in the browser, or plain text.

import { useSetAtom } from "jotai";
import { useRef, useState } from "react";
import { Pressable } from "react-native";

import { homePendingScrollNoteIdAtom } from "@/atoms/homeAtoms";
import { Text } from "@/components/ui/Text";
import { urlOpener } from "@/modules/url-opener";
import { submitClip } from "@/services/crawl/submitClip";

import { reclipNoteSource } from "./noteSourceReclip";

// Sources the app itself writes as a code, not as words or an address.
const NOTE_SOURCE_LABELS: Record<string, string> = { voice: "语音" };

/** A link as host (with port) and path; an app-written code by its label; other text unchanged; null for an empty source. */
export function formatNoteSourceLine(source: unknown): { text: string; isLink: boolean } | null {
  const trimmed = typeof source === "string" ? source.trim() : "";
  if (!trimmed) return null;
  if (Object.hasOwn(NOTE_SOURCE_LABELS, trimmed)) return { text: NOTE_SOURCE_LABELS[trimmed], isLink: false };
  try {
    const url = new URL(trimmed);
    if (url.protocol && url.host) return { text: `${url.host}${url.pathname === "/" ? "" : url.pathname}`, isLink: true };
  } catch {
    // Not an address: shown as written.
  }
  return { text: trimmed, isLink: false };
}

export function NoteSource({ source, className = "", numberOfLines = 2 }: { source: unknown; className?: string; numberOfLines?: number }) {
  const line = formatNoteSourceLine(source);
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const scrollFeedTo = useSetAtom(homePendingScrollNoteIdAtom);
  if (!line) return null;
  if (!line.isLink) {
    return (
      <Text numberOfLines={numberOfLines} className={`pt-0.5 text-[13px] leading-[20px] text-muted-foreground ${className}`}>
        {line.text}
      </Text>
    );
  }
  const url = String(source).trim();
  const reclip = () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    void reclipNoteSource(url, { submit: submitClip, scrollFeedTo }).finally(() => {
      inFlight.current = false;
      setBusy(false);
    });
  };
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityHint="长按重新剪藏此链接"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      hitSlop={6}
      onPress={() => void urlOpener.openBrowser(url).catch(() => undefined)}
      onLongPress={reclip}
      style={({ pressed }) => ({ opacity: pressed ? 0.7 : 1 })}
      testID="note-detail-source"
    >
      <Text numberOfLines={numberOfLines} className={`pt-0.5 text-[13px] leading-[20px] text-muted-foreground underline ${className}`}>
        {busy ? "正在剪藏..." : line.text}
      </Text>
    </Pressable>
  );
}
