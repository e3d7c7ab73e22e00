// Answer text: citation tokens become numbered links, fenced code goes to the code block view, and a
// block whose closing fence has not come yet grows as code instead of breaking the prose around it.
import { memo, useCallback, useMemo } from "react";
import { ScrollView, View } from "react-native";

import { parsePlumoCitationUrl, projectPlumoCitationMarkdown } from "@/lib/citation/plumoCitation";
import type { MarkdownStyleOverrides } from "@/components/render/markdown/MarkdownBlockView";
import { MarkdownDisplay, type MarkdownDisplayProps } from "@/components/render/markdown/MarkdownDisplay";
import { SimpleCodeBlock } from "@/components/render/code/SimpleCodeBlock";
import { urlOpener } from "@/modules/url-opener";

import { useMessageCitation } from "./messageContexts";
import { splitMarkdownFences } from "./splitMarkdownFences";
import type { UIPart } from "./toolPart";

/**
 * Kept at module level so its reference stays the same between renders. It reaches the memoised
 * prose segments through the rest props, and an object built inside the component would make each
 * of them draw again.
 */
export const TEXT_PART_MARKDOWN_STYLE: MarkdownStyleOverrides = {
  paragraph: { marginBottom: 10, lineHeight: 28 },
  list: { lineHeight: 26, marginBottom: 14 },
  h1: { marginBottom: 16 },
  h2: { marginBottom: 14 },
  h3: { marginBottom: 12 },
  h4: { marginBottom: 12 },
  table: { marginTop: 4, marginBottom: 18 },
};

export interface MarkdownWithCodeBlocksProps extends Omit<MarkdownDisplayProps, "scrollable"> {
  scrollable?: boolean;
  showCodeLineNumbers?: boolean;
}

// A prose segment before the last keeps its props while the answer streams on behind it; memoised, it
// is not drawn again for every chunk.
const SegmentMarkdownDisplay = memo(MarkdownDisplay);

/**
 * Cuts the content into prose and code segments and draws them in one column. The remaining props
 * go to the prose views alone, while code blocks take their settings from the segment and from
 * showCodeLineNumbers.
 */
export function MarkdownWithCodeBlocks({
  content,
  scrollable = true,
  isStreaming = false,
  isDone = false,
  showCodeLineNumbers = true,
  showCursor,
  allowTrailingMargin,
  forceComplete,
  ...rest
}: MarkdownWithCodeBlocksProps) {
  // An open fence counts as code only while more text may still arrive. Once the message is done
  // or forced complete, the splitter is told not to allow one. The flag is also a memo dependency,
  // because the same content can split differently when streaming ends.
  const allowUnclosed = isStreaming && !isDone && !forceComplete;
  const segments = useMemo(() => splitMarkdownFences(content, { allowUnclosed }), [content, allowUnclosed]);
  // Plain prose without code takes this shorter way. It gets the caller's content and flags
  // unchanged, and MarkdownDisplay does its own scrolling.
  if (segments.length === 1 && segments[0].type === "markdown") {
    return (
      <MarkdownDisplay
        {...rest}
        content={content}
        scrollable={scrollable}
        isStreaming={isStreaming}
        isDone={isDone}
        forceComplete={forceComplete}
        showCursor={showCursor}
        allowTrailingMargin={allowTrailingMargin}
      />
    );
  }
  const column = (
    <View>
      {segments.map((segment, index) => {
        const last = index === segments.length - 1;
        // Text is appended at the end, so just the last segment can still change. With prose,
        // code, prose while streaming, the third is live and the first two are treated as
        // finished.
        const live = allowUnclosed && last;
        if (segment.type === "code") {
          // A one-line snippet gets no line numbers even when they are switched on. The block
          // counts as streaming until its closing fence has come, although the message itself may
          // run on.
          return (
            <SimpleCodeBlock
              key={`code-${segment.offset}`}
              code={segment.code}
              language={segment.language}
              filename={segment.filename}
              showLineNumbers={showCodeLineNumbers && segment.code.includes("\n")}
              isStreaming={live && !segment.closed}
            />
          );
        }
        // Segments that are not live are marked done and forced complete, with no cursor. Inner
        // trailing margins are switched off, and the last segment follows the caller's choice.
        // Scrolling is off here because the column is wrapped in one scroll view below when it is
        // wanted.
        return (
          <SegmentMarkdownDisplay
            key={`markdown-${segment.offset}`}
            {...rest}
            content={segment.content}
            scrollable={false}
            isStreaming={live}
            isDone={!live}
            forceComplete={!live}
            showCursor={live ? showCursor : false}
            allowTrailingMargin={last ? allowTrailingMargin : false}
          />
        );
      })}
    </View>
  );
  return scrollable ? (
    <ScrollView showsVerticalScrollIndicator={false} automaticallyAdjustContentInsets>
      {column}
    </ScrollView>
  ) : (
    column
  );
}

export const TextPartView = memo(function TextPartView({ it }: { it: UIPart }) {
  const citation = useMessageCitation();
  // A part whose text is missing or not a string is drawn as empty content, so the citation step
  // and the splitter are always given a string.
  const text = typeof it.text === "string" ? it.text : "";
  const markdown = useMemo(() => (citation ? projectPlumoCitationMarkdown(text, citation.sources.values()).markdown : text), [text, citation]);
  // The callback changes only with the citation context. A stable reference matters because it is
  // among the props of the memoised prose segments.
  const onLinkPress = useCallback(
    ({ url }: { url: string }) => {
      // Citation links open their source inside the app. A URL that yields no source id falls
      // through to the system opener.
      const sourceId = parsePlumoCitationUrl(url);
      if (sourceId) {
        citation?.openCitation(sourceId);
        return;
      }
      // The press handler does not wait for the opener, so the rejection is caught here; otherwise
      // it would surface as an unhandled promise rejection.
      void urlOpener.openURL(url).catch(() => {});
    },
    [citation],
  );
  // Both flags come from the one state field. A part in neither state is not streaming and not
  // done, so an open fence is not allowed for it either.
  return (
    <MarkdownWithCodeBlocks
      content={markdown}
      scrollable={false}
      flavor="github"
      isStreaming={it.state === "streaming"}
      isDone={it.state === "done"}
      markdownStyle={TEXT_PART_MARKDOWN_STYLE}
      onLinkPress={onLinkPress}
      origin="model"
    />
  );
});
