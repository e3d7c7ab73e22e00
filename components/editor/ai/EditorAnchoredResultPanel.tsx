// A small card over the editor, anchored at the caret or the selection, that shows an AI result as it
// streams in; only its handle drags it, so the text inside still scrolls.

import type { LucideIcon } from "lucide-react-native";
import { GripHorizontal } from "lucide-react-native";
import { createContext, memo, useContext, useEffect, useMemo, type ReactNode } from "react";
import { ScrollView, View } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, { Easing, FadeOut, useAnimatedStyle, useSharedValue, ZoomIn } from "react-native-reanimated";

import { MarkdownDisplay } from "@/components/render/markdown/MarkdownDisplay";
import type { MarkdownStyleOverrides } from "@/components/render/markdown/MarkdownBlockView";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import type { PageRect } from "@/lib/editor/editorUiState";

import { createResultCardDragStart, createResultCardDragUpdate, createResultCardStyle, resetResultCardOffset } from "../overlays/overlayMotion";
import { useEditorOverlayPlacement, usePanelLayoutTransition, type EditorOverlayPlacement } from "../suggestions/useEditorOverlayPlacement";

/**
 * The width handed to the placement hook as its default. The card itself draws with the panelWidth
 * that the hook returns, so the two can differ.
 */
export const RESULT_PANEL_DEFAULT_WIDTH = 340;
/**
 * Caps the text area alone. Longer text scrolls inside it, while the row with the handle and the
 * buttons sits below the scroll area and stays in view.
 */
const SCROLL_MAX_HEIGHT = 176;
export const RESULT_PANEL_FALLBACK_ERROR = "操作失败，请稍后再试";

/**
 * Overrides the Markdown sizes so that headings and tables fit a narrow card: body text is 13 and
 * the largest heading 18.
 */
const COMPACT_MARKDOWN: MarkdownStyleOverrides = {
  paragraph: { fontSize: 13, lineHeight: 19 },
  list: { fontSize: 13, lineHeight: 20 },
  h1: { fontSize: 18 },
  h2: { fontSize: 16 },
  h3: { fontSize: 15 },
  h4: { fontSize: 14 },
  table: { fontSize: 12, lineHeight: 18 },
};

/**
 * Plain display props with no knowledge of which run feeds them. The fields content, isStreaming,
 * isError, errorMessage and placeholder feed the body and may change per chunk; actions and testID
 * go to the frame, where a changed value redraws the whole card.
 */
export interface EditorAnchoredResultPanelProps {
  isShow: boolean;
  anchorRect: PageRect | null;
  containerSize: { width: number; height: number };
  content: string;
  isStreaming: boolean;
  isError: boolean;
  /**
   * Read when isError is true; null or blank text is replaced by the fallback message.
   */
  errorMessage: string | null;
  placeholder: string;
  actions: ReactNode;
  testID?: string;
}

/** What the card's scroll area shows: the error, else the content, else the placeholder. */
export function resultPanelBody(props: Pick<EditorAnchoredResultPanelProps, "content" | "isError" | "errorMessage">): {
  kind: "error" | "content" | "placeholder";
  text: string;
} {
  // The error wins over text that has already arrived. With content "Hello", isError true and
  // errorMessage "  ", the result is kind error with the fallback text, and "Hello" is not shown.
  // Trimming serves the test alone; a message with real text is returned as it came.
  if (props.isError) return { kind: "error", text: props.errorMessage?.trim() ? props.errorMessage : RESULT_PANEL_FALLBACK_ERROR };
  if (props.content.trim()) return { kind: "content", text: props.content };
  // The text stays empty because this function is not given the placeholder; the body component
  // takes that from its own props.
  return { kind: "placeholder", text: "" };
}

/**
 * Holds what must outlast a single showing of the card: the drag offsets, the gesture and the
 * placement. It stays mounted while isShow is false and renders nothing then, whereas ResultCard
 * mounts anew each time the card appears, which is what replays its entering animation.
 */
export function EditorAnchoredResultPanel(props: EditorAnchoredResultPanelProps) {
  const { isShow, anchorRect, containerSize } = props;
  const offsetX = useSharedValue(0);
  const offsetY = useSharedValue(0);
  // Kept apart from the offsets so the drag handlers have a place for the starting position;
  // without one, a second drag could not continue from where the first left the card.
  const dragStartX = useSharedValue(0);
  const dragStartY = useSharedValue(0);

  // Placement depends on where the card is anchored, never on its text, so streaming never moves it.
  const placement = useEditorOverlayPlacement({ isShow, triggerRect: anchorRect, containerSize, defaultPanelWidth: RESULT_PANEL_DEFAULT_WIDTH });
  // Shared values keep their identity between renders, so the gesture is built once. A new gesture
  // per render would change a prop of the memoized frame and redraw it with each streamed chunk.
  const pan = useMemo(() => {
    const values = { offsetX, offsetY, dragStartX, dragStartY };
    return Gesture.Pan().onStart(createResultCardDragStart(values)).onUpdate(createResultCardDragUpdate(values));
  }, [dragStartX, dragStartY, offsetX, offsetY]);
  const dragStyle = useAnimatedStyle(createResultCardStyle({ offsetX, offsetY }));

  // The offsets live in this component and would survive a close, so hiding the card resets them.
  // Otherwise the next result would open away from its anchor by the last drag distance.
  useEffect(() => {
    if (!isShow) resetResultCardOffset({ offsetX, offsetY });
  }, [isShow, offsetX, offsetY]);

  // Must stay below the hooks, which have to run in the same order on each render. Until the
  // placement hook has a layout there is no position to draw at, so the card waits even when
  // isShow is true.
  if (!isShow || !placement.layout) return null;
  return <ResultCard {...props} placement={placement} pan={pan} dragStyle={dragStyle} />;
}

/**
 * The panel's props plus the three values its parent computes. They are made in the parent so that
 * they do not depend on the streamed text.
 */
interface ResultCardProps extends EditorAnchoredResultPanelProps {
  placement: EditorOverlayPlacement;
  pan: ReturnType<typeof Gesture.Pan>;
  dragStyle: ReturnType<typeof useAnimatedStyle>;
}

type ResultBodyProps = Pick<EditorAnchoredResultPanelProps, "content" | "isStreaming" | "isError" | "errorMessage" | "placeholder">;

// The text reaches the card's body through a context, so a streamed chunk redraws the body alone: the
// animated frame around it would otherwise be redrawn too, and each redraw measures its layout.
const ResultBodyContext = createContext<ResultBodyProps>({ content: "", isStreaming: false, isError: false, errorMessage: null, placeholder: "" });

/** Mounted while shown, so its first placement never animates and later moves do. */
function ResultCard({ content, isStreaming, isError, errorMessage, placeholder, ...frame }: ResultCardProps) {
  // Context consumers redraw whenever the value's identity changes, so the object is rebuilt just
  // when one of its five fields does. A render caused by a new placement alone leaves the body as
  // it is.
  const body = useMemo(() => ({ content, isStreaming, isError, errorMessage, placeholder }), [content, errorMessage, isError, isStreaming, placeholder]);
  return (
    <ResultBodyContext.Provider value={body}>
      <ResultCardFrame placement={frame.placement} pan={frame.pan} dragStyle={frame.dragStyle} actions={frame.actions} testID={frame.testID} />
    </ResultBodyContext.Provider>
  );
}

/**
 * The memo compares these five props by identity, so the saving holds only while each stays the
 * same between chunks. Callers therefore have to memoize actions: an element built inline would be
 * new on each render and would redraw the animated frame along with the text.
 */
const ResultCardFrame = memo(function ResultCardFrame({
  placement,
  pan,
  dragStyle,
  actions,
  testID,
}: Pick<ResultCardProps, "placement" | "pan" | "dragStyle" | "actions" | "testID">) {
  const dark = useIsDarkTheme();
  const layoutTransition = usePanelLayoutTransition();
  const { layout, panelWidth: width } = placement;
  // The parent has already checked this. Repeating it narrows the type here, since the frame
  // receives the whole placement rather than its layout.
  if (!layout) return null;
  // Decides which edge is fixed. A card below the anchor is held by its top and grows downward as
  // text arrives; one above is held by its bottom and grows upward. Either way the edge next to
  // the anchor stays put, and transformOrigin makes the opening zoom start from that same edge.
  const below = layout.placement === "below";
  return (
    <View pointerEvents="box-none" style={{ position: "absolute", left: 0, top: 0, right: 0, bottom: 0 }}>
      <Animated.View
        testID={testID}
        entering={ZoomIn.duration(180).easing(Easing.out(Easing.cubic))}
        exiting={FadeOut.duration(120).easing(Easing.in(Easing.quad))}
        layout={layoutTransition}
        style={[
          { position: "absolute", left: layout.left, width, maxHeight: layout.maxHeight, transformOrigin: below ? "top center" : "bottom center" },
          below ? { top: layout.top } : { bottom: layout.bottom },
        ]}
      >
        {/* The drag moves an inner view, so its transform never meets the outer one's animations. */}
        <Animated.View
          style={[
            {
              maxHeight: layout.maxHeight,
              borderRadius: 16,
              shadowColor: "#000",
              shadowOpacity: dark ? 0.4 : 0.14,
              shadowRadius: 16,
              shadowOffset: { width: 0, height: 6 },
              elevation: 8,
            },
            dragStyle,
          ]}
        >
          {/* The card's surface is a plain view: an animated one takes no theme classes, and the text behind would show through. */}
          <View className="rounded-2xl border border-popover-border bg-popover" style={{ maxHeight: layout.maxHeight }} testID="editor-ai-result-surface">
            <ScrollView
              style={{ maxHeight: SCROLL_MAX_HEIGHT }}
              contentContainerStyle={{ paddingHorizontal: 12, paddingTop: 10, paddingBottom: 4 }}
              showsVerticalScrollIndicator={false}
              nestedScrollEnabled
              keyboardShouldPersistTaps="handled"
            >
              <ResultBody />
            </ScrollView>
            <View className="flex-row items-center justify-between px-2 pb-1.5">
              <GestureDetector gesture={pan}>
                <View
                  accessible
                  accessibilityLabel="拖动结果面板"
                  accessibilityRole="adjustable"
                  hitSlop={{ top: 10, bottom: 10, left: 10, right: 16 }}
                  className="h-8 w-8 items-center justify-center"
                >
                  <Icon as={GripHorizontal} size={18} className="text-muted-foreground" />
                </View>
              </GestureDetector>
              <View className="flex-row items-center gap-1">{actions}</View>
            </View>
          </View>
        </Animated.View>
      </Animated.View>
    </View>
  );
});

/**
 * Takes no props, so when the memoized frame is skipped this still redraws through the context.
 * Moving the text back to props would force it through the frame.
 */
function ResultBody() {
  const props = useContext(ResultBodyContext);
  const body = resultPanelBody(props);
  if (body.kind === "error") {
    return (
      <Text selectable className="text-[13px] text-destructive">
        {body.text}
      </Text>
    );
  }
  if (body.kind === "content") {
    // Streaming drives three flags together: while it lasts the cursor shows and isDone is false;
    // when it ends, both flip in one render. The compact styles apply in either state.
    return (
      <MarkdownDisplay
        content={body.text}
        scrollable={false}
        isStreaming={props.isStreaming}
        isDone={!props.isStreaming}
        showCursor={props.isStreaming}
        markdownStyle={COMPACT_MARKDOWN}
        origin="model"
      />
    );
  }
  return <Text className="text-[13px] text-muted-foreground">{props.placeholder}</Text>;
}

/** The card of one streamed AI run (continuation, rewrite): shown from its start until it is closed. */
export function EditorAiRunResultPanel({
  run,
  open,
  anchorRect,
  containerSize,
  actions,
  testID,
}: {
  /**
   * Lists just the fields the card needs, so the continuation session and the rewrite panel state
   * can both be passed as they are, each with its own further statuses.
   */
  run: { status: string; content: string; errorMessage: string | null };
  open: boolean;
  anchorRect: PageRect | null;
  containerSize: { width: number; height: number };
  actions: ReactNode;
  testID: string;
}) {
  // Turns one status string into the card's flags. An open panel with status "idle" stays hidden.
  // With "running" and content "" the card shows "正在生成…", then the text once it is no longer
  // blank. With "error" it shows the message. Any other status shows the content without a cursor.
  return (
    <EditorAnchoredResultPanel
      testID={testID}
      isShow={open && run.status !== "idle"}
      anchorRect={anchorRect}
      containerSize={containerSize}
      content={run.content}
      errorMessage={run.errorMessage}
      isError={run.status === "error"}
      isStreaming={run.status === "running"}
      placeholder="正在生成…"
      actions={actions}
    />
  );
}

export interface ResultIconButtonProps {
  /**
   * Required, because the button draws an icon with no text and a screen reader has nothing else
   * to read out.
   */
  accessibilityLabel: string;
  icon: LucideIcon;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Changes the icon's colour and nothing else; a primary button has the same size and press
   * behaviour.
   */
  variant?: "default" | "primary";
  testID?: string;
}

/**
 * The shared icon button of the result cards, the review strip, the image strip and the picker.
 * When disabled it drops the handler as well as setting the flag, fades to 0.35 and reports the
 * state to accessibility.
 */
export function ResultIconButton({ accessibilityLabel, icon, onPress, disabled = false, variant = "default", testID }: ResultIconButtonProps) {
  return (
    <PressableScale
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      testID={testID}
      className="h-8 w-8 items-center justify-center rounded-full active:opacity-60"
      style={{ opacity: disabled ? 0.35 : 1 }}
    >
      <Icon as={icon} size={18} className={variant === "primary" ? "text-primary" : "text-muted-foreground"} />
    </PressableScale>
  );
}
