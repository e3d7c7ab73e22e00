// The review-deck widget's tree, built as data for the Android widget library.

import { FlexWidget, SvgWidget, TextWidget, type WidgetNode, type WidgetRepresentation } from "@/modules/widget-host";

import {
  getReviewDeckWidgetTheme,
  REVIEW_DECK_WIDGET_ACTION_ADD_COMMENT,
  REVIEW_DECK_WIDGET_ACTION_CREATE_LINKED_NOTE,
  REVIEW_DECK_WIDGET_ACTION_NEXT,
  REVIEW_DECK_WIDGET_ACTION_PREVIOUS,
  REVIEW_DECK_WIDGET_ACTION_REFRESH,
  REVIEW_DECK_WIDGET_ACTION_REPLAY,
  REVIEW_DECK_WIDGET_CREATE_NOTE_DEEP_LINK,
  type ReviewDeckWidgetModel,
  type ReviewDeckWidgetPalette,
} from "./reviewDeckWidgetConstants";
import { buildReviewDeckWidgetLayout, type ReviewDeckWidgetLayout } from "./reviewDeckWidgetLayout";

/**
 * Outlines drawn in a 24 × 24 box, matching the viewBox in iconSvg. The keys double as the
 * permitted kinds of footer button.
 */
const ICON_PATHS = {
  comment: "M12 6a6 6 0 1 0 0 12a6 6 0 0 0 0-12z",
  create: "M12 5v14M5 12h14",
  previous: "M15 6l-6 6 6 6",
  next: "M9 6l6 6-6 6",
} as const;

/**
 * Payload attached to the review actions, so a tap carries the position that was on screen when
 * the widget was drawn. Null ids are replaced, which leaves no null under those keys.
 */
export function buildReviewDeckPositionData(model: ReviewDeckWidgetModel): Record<string, unknown> {
  return {
    index: model.currentIndex,
    itemCount: model.itemCount,
    noteId: model.noteId ?? "",
    sessionId: model.sessionId ?? "",
    sessionDate: model.sessionDate,
  };
}

/**
 * The shapes are lines, so the colour goes on the stroke and the fill is switched off; a filled
 * chevron would turn into a solid triangle. Colour is baked into the string, so the icon has to be
 * generated again for each scheme and enabled state.
 */
function iconSvg(path: string, color: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
    `<path d="${path}" fill="none" stroke="${color}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`
  );
}

/**
 * A button with a link sends that link as its payload, and one without sends the position data.
 * The action name has to suit the payload, so OPEN_URI goes together with a link.
 */
interface FooterButton {
  kind: keyof typeof ICON_PATHS;
  action: string;
  enabled: boolean;
  link?: string;
}

function footerButton(button: FooterButton, model: ReviewDeckWidgetModel, layout: ReviewDeckWidgetLayout, colors: ReviewDeckWidgetPalette): WidgetNode {
  // Disabled is tested first, so a disabled button gets no action even if it has a link. It still
  // occupies its full square, which keeps the neighbouring buttons in place.
  const click = !button.enabled
    ? {}
    : button.link
      ? { clickAction: button.action, clickActionData: { uri: button.link } }
      : { clickAction: button.action, clickActionData: buildReviewDeckPositionData(model) };
  const size = layout.footerIconButtonSize;
  return FlexWidget(
    { width: size, height: size, alignItems: "center", justifyContent: "center" },
    [SvgWidget(iconSvg(ICON_PATHS[button.kind], button.enabled ? colors.meta : colors.metaDisabled), layout.footerIconSize)],
    click,
  );
}

/**
 * Replaces the whole card view once the deck is finished: a title, up to three lines of text and
 * two buttons. There is no header, footer or link to a note here.
 */
function endScreen(model: ReviewDeckWidgetModel, layout: ReviewDeckWidgetLayout, colors: ReviewDeckWidgetPalette): WidgetNode {
  const compact = layout.slot === "compact";
  // Both buttons send the position data and differ in action and look. The compact slot uses a
  // height of 36 and font size 13, the expanded one 40 and 14. A radius of 999 is far more than
  // half of either height, so the ends become round. The secondary button gets an outline, as its
  // fill is the surface colour.
  const pill = (label: string, action: string, primary: boolean, marginTop: number) =>
    FlexWidget(
      {
        width: "match_parent",
        height: compact ? 36 : 40,
        borderRadius: 999,
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: primary ? colors.primary : colors.surface,
        marginTop,
        ...(primary ? {} : { borderColor: colors.border, borderWidth: 1 }),
      },
      [TextWidget(label, { color: primary ? colors.primaryForeground : colors.text, fontSize: compact ? 13 : 14, textAlign: "center" }, { maxLines: 1 })],
      { clickAction: action, clickActionData: buildReviewDeckPositionData(model) },
    );
  // Taking the full remaining height through flex is what lets the group sit in the vertical
  // centre.
  return FlexWidget({ width: "match_parent", flex: 1, flexDirection: "column", justifyContent: "center" }, [
    TextWidget(model.bodyTitle, { color: colors.text, fontSize: layout.bodyFontSize, textAlign: "center", width: "match_parent" }, { maxLines: 1 }),
    TextWidget(
      model.bodyText,
      { color: colors.meta, fontSize: layout.headerFontSize, lineSpacingExtra: 3, textAlign: "center", width: "match_parent", marginTop: 8 },
      { maxLines: 3 },
    ),
    pill("再来一次", REVIEW_DECK_WIDGET_ACTION_REPLAY, true, compact ? 12 : 16),
    pill("刷新回顾", REVIEW_DECK_WIDGET_ACTION_REFRESH, false, 8),
  ]);
}

/**
 * Stacks header, body and footer. It serves the loading, signed-out and error states as well as a
 * ready card, so the text for those states must already be in the model.
 */
function deckView(model: ReviewDeckWidgetModel, layout: ReviewDeckWidgetLayout, colors: ReviewDeckWidgetPalette): WidgetNode {
  // Needs both a ready status and a note id. It decides whether the create and comment buttons may
  // refer to the current note; the arrows ignore it.
  const hasCard = model.status === "ready" && !!model.noteId;
  const header = FlexWidget({ width: "match_parent", flexDirection: "row", alignItems: "center" }, [
    FlexWidget({ flex: 1, overflow: "hidden" }, [TextWidget(model.bodyTitle, { color: colors.meta, fontSize: layout.headerFontSize }, { maxLines: 1 })]),
    TextWidget(model.noteCreatedLabel, { color: colors.meta, fontSize: layout.headerFontSize, textAlign: "right", width: 86, marginLeft: 8 }, { maxLines: 1 }),
  ]);
  // The body stretches over the height that header and footer leave free, and the click sits on
  // this container rather than on the text, so empty space below a short note reacts too. The line
  // limit comes from the layout and has to agree with that free height.
  const body = FlexWidget(
    { width: "match_parent", flex: 1, flexDirection: "column", marginTop: layout.bodyMarginTop },
    [
      TextWidget(
        model.bodyText,
        {
          color: colors.text,
          fontSize: layout.bodyFontSize,
          letterSpacing: layout.bodyLetterSpacing,
          lineSpacingExtra: layout.bodyLineSpacingExtra,
          paddingBottom: 2,
        },
        { maxLines: layout.bodyMaxLines },
      ),
    ],
    { clickAction: "OPEN_URI", clickActionData: { uri: model.openUri } },
  );
  // With a card, the new note is created through an action that carries the note's position.
  // Otherwise the button stays enabled but opens the general create link, so it is usable in any
  // state.
  const create: FooterButton = hasCard
    ? { kind: "create", action: REVIEW_DECK_WIDGET_ACTION_CREATE_LINKED_NOTE, enabled: true }
    : { kind: "create", action: "OPEN_URI", enabled: true, link: REVIEW_DECK_WIDGET_CREATE_NOTE_DEEP_LINK };
  // Space-between pushes the two groups to opposite edges: create and comment on the left,
  // navigation on the right. The progress label sits in a box of fixed width, so the arrows do not
  // move when the label changes from "9/10" to "10/10".
  const footer = FlexWidget(
    {
      width: "match_parent",
      height: layout.footerHeight,
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "space-between",
      marginTop: layout.footerMarginTop,
    },
    [
      FlexWidget({ flexDirection: "row", alignItems: "center" }, [
        footerButton(create, model, layout, colors),
        footerButton({ kind: "comment", action: REVIEW_DECK_WIDGET_ACTION_ADD_COMMENT, enabled: hasCard }, model, layout, colors),
      ]),
      FlexWidget({ flexDirection: "row", alignItems: "center" }, [
        footerButton({ kind: "previous", action: REVIEW_DECK_WIDGET_ACTION_PREVIOUS, enabled: model.canGoPrevious }, model, layout, colors),
        FlexWidget({ width: layout.footerProgressWidth, height: layout.footerIconButtonSize, alignItems: "center", justifyContent: "center" }, [
          TextWidget(
            model.progressLabel.replace(/\s+/g, ""),
            { color: colors.meta, fontSize: layout.footerProgressFontSize, textAlign: "center" },
            { maxLines: 1 },
          ),
        ]),
        footerButton({ kind: "next", action: REVIEW_DECK_WIDGET_ACTION_NEXT, enabled: model.canGoNext }, model, layout, colors),
      ]),
    ],
  );
  return FlexWidget({ width: "match_parent", flex: 1, flexDirection: "column" }, [header, body, footer]);
}

export interface ReviewDeckWidgetProps {
  model: ReviewDeckWidgetModel;
  colorScheme?: "light" | "dark";
  width?: number;
  height?: number;
  layout?: ReviewDeckWidgetLayout;
}

/**
 * The defaults of 250 × 180 select the compact layout. Width and height are used only when no
 * layout is passed in.
 */
export function ReviewDeckWidget({ model, colorScheme = "light", width = 250, height = 180, layout }: ReviewDeckWidgetProps): WidgetNode {
  const metrics = layout ?? buildReviewDeckWidgetLayout(width, height);
  const colors = getReviewDeckWidgetTheme(colorScheme);
  // The end screen requires a ready status as well as the end view. A model in the end view with
  // status "error" therefore still shows its message in the card view instead of offering a
  // replay.
  const content = model.status === "ready" && model.viewMode === "end" ? endScreen(model, metrics, colors) : deckView(model, metrics, colors);
  return FlexWidget(
    {
      width: "match_parent",
      height: "match_parent",
      flexDirection: "column",
      backgroundColor: colors.background,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: 18,
      padding: metrics.padding,
    },
    [content],
  );
}

/**
 * Produces both colour schemes in one go, so the pair can be handed over without knowing which one
 * is active. A missing width or height falls back to 250 or 180 separately.
 */
export function buildReviewDeckWidgetRepresentation(model: ReviewDeckWidgetModel, widgetInfo: { width?: number; height?: number }): WidgetRepresentation {
  // Computed once and shared, so the two drawings have the same sizes and line limits and differ
  // only in colour. At a height of 336, for example, both allow 11 body lines.
  const layout = buildReviewDeckWidgetLayout(widgetInfo.width ?? 250, widgetInfo.height ?? 180);
  return {
    light: ReviewDeckWidget({ model, colorScheme: "light", layout }),
    dark: ReviewDeckWidget({ model, colorScheme: "dark", layout }),
  };
}
