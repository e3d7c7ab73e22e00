import { useMemo } from "react";
import { ScrollView, View } from "react-native";

import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";

import type { MarkdownStyleOverrides } from "./MarkdownBlockView";
import { handleMarkdownLinkPress, type MarkdownLinkHandler } from "./markdownLinks";
import { highlightMarkdownSearchTerms } from "@/lib/note/markdownSearchHighlight";
import { StreamingMarkdownRenderer } from "./StreamingMarkdownRenderer";

export interface MarkdownDisplayProps {
  content: string;
  scrollable?: boolean;
  isStreaming?: boolean;
  isDone?: boolean;
  forceComplete?: boolean;
  showCursor?: boolean;
  markdownStyle?: MarkdownStyleOverrides;
  flavor?: string;
  onLinkPress?: MarkdownLinkHandler;
  searchKeywords?: string[];
  activeSearchHighlight?: boolean;
  allowTrailingMargin?: boolean;
  forcedColorScheme?: "light" | "dark";
  /**
   * Whose text this is, and so whether its pictures load at once. Every display says it: "model" for
   * anything a model made (answers, summaries, results, recognised text), whose pictures load at once only
   * from the app's own (`ModelOutputImage`); "user" for the user's own notes and comments. Unlike a display
   * that draws every block image, model output's pictures from outside wait for a tap, so that a page the
   * model read cannot make the display send a note's text to a host of its choice.
   */
  origin: MarkdownOrigin;
}

/** Who wrote a displayed text: the user, or a model (see `MarkdownDisplayProps.origin`). */
export type MarkdownOrigin = "user" | "model";

export function MarkdownDisplay({
  content,
  scrollable = false,
  isStreaming,
  isDone,
  forceComplete,
  showCursor,
  markdownStyle,
  flavor,
  onLinkPress,
  searchKeywords,
  activeSearchHighlight,
  allowTrailingMargin = true,
  forcedColorScheme,
  origin,
}: MarkdownDisplayProps) {
  const cursorColor = useThemeColorValue("--color-primary");
  const keywordKey = searchKeywords?.join("\u0000") ?? "";
  const shown = useMemo(() => (keywordKey ? highlightMarkdownSearchTerms(content, keywordKey.split("\u0000")) : content), [content, keywordKey]);
  const streaming = isStreaming === true && isDone !== true && forceComplete !== true;
  const onLink = useMemo(() => (event: { url: string }) => void handleMarkdownLinkPress(event, onLinkPress), [onLinkPress]);
  const body = (
    <View style={allowTrailingMargin ? undefined : { marginBottom: -8 }}>
      <StreamingMarkdownRenderer
        content={shown}
        isStreaming={streaming}
        markdownStyle={markdownStyle}
        flavor={flavor}
        onLinkPress={onLink}
        cursorColor={cursorColor}
        showCursor={showCursor}
        activeSearchHighlight={activeSearchHighlight}
        forcedColorScheme={forcedColorScheme}
        modelOutput={origin !== "user"}
      />
    </View>
  );
  return scrollable ? <ScrollView>{body}</ScrollView> : body;
}
