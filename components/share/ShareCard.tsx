// One share card and the split card sets of a note or a markdown text. The template gives the card
// surface and lines, the palette the frame around it, the ratio its height.
import { Fragment, type Ref } from "react";
import { View } from "react-native";

import { StillCodeBlocks } from "@/components/render/code/SimpleCodeBlock";
import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import { Text } from "@/components/ui/Text";
import { getShareCardRatio, hasLeadingMarkdownHeading, splitShareTextIntoCards, type ShareCardRatioId } from "@/features/share/shareCardSplit";
import { createShareCardMarkdownStyle, type ShareCardMarkdownStyle } from "@/features/share/shareCardMarkdownStyle";
import { formatShareDate, getShareTemplate, type ShareComposition, type ShareDateFormat, type ShareDisplay } from "@/features/share/shareComposition";
import { readableShareCardMarkdown, shareCardIconLetter } from "@/features/share/shareCardText";
import type { ShareDocument } from "@/features/share/shareDocument";

/**
 * The card's fixed width in layout units. With the frame's padding of 24 on both sides, a card
 * captured with its background is 320 + 48 = 368 wide.
 */
export const SHARE_CARD_WIDTH = 320;
const FRAME_PADDING = 24;

/**
 * What one card needs to draw itself. The flags inherited from ShareDisplay decide which parts
 * appear, and the card set switches most of them off after its first card.
 */
export interface ShareCardProps extends ShareDisplay {
  document: ShareDocument;
  /** The card's own body, when the text is split. */
  bodyOverride?: string;
  /**
   * Shown in place of the text when the body is empty after trimming and cleaning.
   */
  fallbackBody: string;
  cardNumber?: number;
  cardCount?: number;
  splitCards: boolean;
  isSplitCard?: boolean;
  backgroundColor: string;
  dateFormat: ShareDateFormat;
  templateId: string;
  ratioId: ShareCardRatioId;
  user?: string | null;
  wordCount: number;
  /** The body is an answer's text: its pictures load only from the app's own places. */
  modelOutput?: boolean;
}

/**
 * Weighted brightness from 0 for black to 1 for white, computed on the raw channel values. For
 * "#353C50" the channels are 53, 60 and 80, which gives about 0.24 and so counts as dark.
 */
function luminance(hex: string): number {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  // A color that is not six hex digits counts as white, which leads to the light palette with dark
  // text.
  if (!match) return 1;
  const value = parseInt(match[1], 16);
  // Each channel takes eight bits of the number: red the highest, blue the lowest.
  const [r, g, b] = [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/**
 * Derives the text colors from the template's surface and not from the app's theme, so a shared
 * picture looks the same whether the app is in light or dark mode.
 */
export function shareCardColors(templateId: string) {
  const template = getShareTemplate(templateId);
  const dark = luminance(template.preview.surface) < 0.5;
  return {
    dark,
    surface: template.preview.surface,
    markdown: {
      bodyColor: dark ? "#E6E9F0" : "#2F2A24",
      dividerColor: template.preview.line,
      mutedColor: dark ? "#A3ACC2" : "#7A7167",
      surfaceColor: dark ? "#353C50" : "#F4F0E8",
      titleColor: dark ? "#FFFFFF" : "#1C1915",
    },
  };
}

// The note renderer takes block styles only; list items hold paragraphs, so the list itself adds no gaps.
function displayStyleOf(style: ShareCardMarkdownStyle) {
  const { paragraph, h1, h2, h3, h4 } = style;
  return { paragraph, h1, h2, h3, h4, list: { marginBottom: style.list.marginBottom } };
}

/**
 * Lays out one card from top to bottom: an optional header with icon, name and date, the title,
 * the body, a stretching spacer and the footer. The spacer takes up the height left over, so the
 * footer sits at the bottom edge when the text is shorter than the card's least height.
 */
export function ShareCardView(props: ShareCardProps) {
  const colors = shareCardColors(props.templateId);
  const style = createShareCardMarkdownStyle(colors.markdown);
  // The value is width divided by height: 0.8 would give a least height of 320 / 0.8 = 400.
  // Without a value the card is as high as its content.
  const ratio = getShareCardRatio(props.ratioId);
  // The override is tested with ??, so an empty split body remains empty and shows the fallback
  // instead of bringing back the whole document.
  const body = readableShareCardMarkdown((props.bodyOverride ?? props.document.bodyMarkdown).trim());
  const date = props.showDate ? formatShareDate(props.document.createdAt, props.dateFormat) : "";
  // An empty date counts as nothing, so switching on the date alone opens no blank header row when
  // there is no date to print.
  const header = props.showIcon || props.showUsername || date;
  return (
    <View
      testID="share-card"
      style={{
        width: SHARE_CARD_WIDTH,
        // The ratio sets the least height: a card whose text runs longer grows rather than cut words off.
        minHeight: ratio.value ? Math.round(SHARE_CARD_WIDTH / ratio.value) : undefined,
        backgroundColor: colors.surface,
        borderRadius: 18,
        padding: 22,
        overflow: "hidden",
      }}
    >
      {header ? (
        <View style={{ flexDirection: "row", alignItems: "center", gap: 10, marginBottom: 14 }}>
          {props.showIcon ? (
            <View
              style={{ width: 28, height: 28, borderRadius: 14, backgroundColor: colors.markdown.dividerColor, alignItems: "center", justifyContent: "center" }}
            >
              <Text style={{ color: colors.surface, fontSize: 14, fontWeight: "700" }} testID="share-card-icon-letter">
                {shareCardIconLetter(props.user)}
              </Text>
            </View>
          ) : null}
          <View style={{ flex: 1 }}>
            {props.showUsername && props.user ? <Text style={{ color: colors.markdown.titleColor, fontSize: 14, fontWeight: "600" }}>{props.user}</Text> : null}
            {date ? <Text style={{ color: colors.markdown.mutedColor, fontSize: 12 }}>{date}</Text> : null}
          </View>
        </View>
      ) : null}
      {/* A body that opens with its own heading needs no second title line. */}
      {props.showTitle && !hasLeadingMarkdownHeading(body) ? <Text style={{ ...style.h1, marginBottom: 12 }}>{props.document.title}</Text> : null}
      {props.showText ? (
        <View style={{ flexShrink: 1, overflow: "hidden" }}>
          {body ? (
            <StillCodeBlocks>
              <MarkdownDisplay
                content={body}
                markdownStyle={displayStyleOf(style)}
                forcedColorScheme={colors.dark ? "dark" : "light"}
                allowTrailingMargin={false}
                origin={props.modelOutput ? "model" : "user"}
              />
            </StillCodeBlocks>
          ) : (
            <Text style={style.paragraph}>{props.fallbackBody}</Text>
          )}
        </View>
      ) : null}
      <View style={{ flexGrow: 1 }} />
      <View
        style={{ flexDirection: "row", alignItems: "center", marginTop: 16, borderTopWidth: 1, borderTopColor: colors.markdown.dividerColor, paddingTop: 10 }}
      >
        <Text style={{ flex: 1, color: colors.markdown.mutedColor, fontSize: 12 }}>
          {[props.showBrand ? "Plumo 笔记" : "", props.showWordCount ? `共 ${props.wordCount} 字` : ""].filter(Boolean).join(" · ")}
        </Text>
        {props.cardCount && props.cardCount > 1 ? (
          <Text style={{ color: colors.markdown.mutedColor, fontSize: 12 }} testID="share-card-number">{`${props.cardNumber}/${props.cardCount}`}</Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Input shared by the note and markdown variants. The composition carries all choices of look and
 * layout, so the preview and the capture draw the same cards from the same object.
 */
export interface ShareCardSetProps {
  composition: ShareComposition;
  document: ShareDocument;
  fallbackBody: string;
  user?: string | null;
  /** The key of the set's cards: the note's id, the document's or the markdown's title. */
  keyBase: string;
  /** When given, one capture target per card is registered here. */
  captureTarget?: (index: number) => Ref<View>;
  modelOutput?: boolean;
}

/** The card bodies the set shows for a composition. */
export function shareCardBodies(composition: ShareComposition, document: ShareDocument): string[] {
  // Splitting depends on the ratio, so changing it can change the number of cards. Without
  // splitting there is exactly one body, the whole text.
  return composition.layout.splitCards ? splitShareTextIntoCards(document.bodyMarkdown, composition.layout.ratioId) : [document.bodyMarkdown];
}

/**
 * Draws the bodies one below the other and, when asked, wraps each in a view that can be captured
 * as a picture.
 */
function ShareCardSet({ composition, document, fallbackBody, user, keyBase, captureTarget, modelOutput }: ShareCardSetProps) {
  const bodies = shareCardBodies(composition, document);
  const { display } = composition;
  return (
    <View style={{ gap: 16, alignItems: "center" }}>
      {bodies.map((body, i) => {
        // Brand, date, icon, title, user name and word count belong to the first card; the
        // following ones carry only their part of the text and the card number. The number itself
        // appears only when there is more than one card.
        const first = i === 0;
        const card = (
          <ShareCardView
            document={document}
            bodyOverride={composition.layout.splitCards ? body : undefined}
            fallbackBody={fallbackBody}
            cardNumber={i + 1}
            cardCount={bodies.length}
            splitCards={false}
            isSplitCard={composition.layout.splitCards}
            showText
            showBrand={display.showBrand && first}
            showDate={display.showDate && first}
            showIcon={display.showIcon && first}
            showTitle={display.showTitle && first}
            showUsername={display.showUsername && first}
            showWordCount={display.showWordCount && first}
            backgroundColor={composition.backgroundColor}
            dateFormat={composition.dateFormat}
            templateId={composition.templateId}
            ratioId={composition.layout.ratioId}
            user={user}
            wordCount={document.wordCount}
            modelOutput={modelOutput}
          />
        );
        // The index is part of the key because one set's cards share the same base.
        const key = `${keyBase}-${i}`;
        // Without capture targets the cards are only displayed, so they need no frame.
        if (!captureTarget) return <Fragment key={key}>{card}</Fragment>;
        // Decides what ends up in the picture. With the background, the target is the padded,
        // colored frame; without it, the target is an inner view that encloses just the card.
        // Either way collapsable is false on the captured view, because Android may otherwise drop
        // a plain wrapper from the native tree and leave nothing to capture.
        const include = composition.exportOptions.includeBackground;
        return (
          <View
            key={key}
            ref={include ? captureTarget(i) : undefined}
            collapsable={false}
            testID="share-card-frame"
            style={include ? { backgroundColor: composition.backgroundColor, padding: FRAME_PADDING, borderRadius: 4 } : undefined}
          >
            {include ? (
              card
            ) : (
              <View ref={captureTarget(i)} collapsable={false}>
                {card}
              </View>
            )}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The spread comes first, so the key computed here replaces any keyBase passed in. Empty ids are
 * skipped as well as missing ones: the note's id, then the document's, then "share".
 */
export function ShareNoteCardComponent(props: ShareCardSetProps & { note: { id?: string } }) {
  return <ShareCardSet {...props} keyBase={props.note.id || props.document.id || "share"} />;
}

/**
 * Sets modelOutput after the spread, so callers cannot turn it off: the body is treated as an
 * answer's text and rendered with the "model" origin.
 */
export function ShareMarkdownCard(props: ShareCardSetProps & { markdown: string; title?: string }) {
  return <ShareCardSet {...props} keyBase={props.title || "share"} modelOutput />;
}
