// The user's side of a conversation: the bubble with its marked tokens, the stack of its images and the
// full-screen viewer over them. Each message slides in once per process.
import { useEffect, useLayoutEffect, useMemo, useState } from "react";
import { Image, Pressable, useWindowDimensions, View } from "react-native";
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from "react-native-reanimated";

import { GestureImageViewerModal } from "@/components/media/GestureImageViewerModal";
import { useStorageThumbnailSource } from "@/components/render/media/useStorageThumbnailSource";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { useThemeScheme } from "@/components/ui/theme/useThemeScheme";

import { claimMessageEnterAnimation, isMessageEnterAnimationClaimed } from "./enterAnimationClaims";
import { MessageShell } from "./MessageShell";
import { getImageStackOuterSize, getImageStackSlotStyle, hasVisibleUserMessageText, splitUserMessageText, type HighlightToken } from "./userMessageLayout";

/**
 * Everything the card needs from one message. Besides naming the message, id keys the entrance
 * claim, seeds the image stack and tells whose viewer is open.
 */
export interface UserMessageViewModel {
  id: string;
  text: string;
  highlightTokens: HighlightToken[];
  imageUrls: string[];
}

const THUMB = 112;
const ENTER_MS = 700;
const ENTER_RISE = 28;

/** Slides the content up from below; an animated style, so the list measures the row at its full size. */
function UserMessageEnter({ children }: { children: React.ReactNode }) {
  // Starting at 0 puts the first frame 28 points low at opacity 0.85; at 1 the content rests in
  // place, fully opaque.
  const progress = useSharedValue(0);
  useEffect(() => {
    // The shared value is stable, so this runs on mount and not on later renders. Mounting the
    // wrapper is what starts the slide.
    progress.value = withTiming(1, { duration: ENTER_MS, easing: Easing.out(Easing.exp) });
  }, [progress]);
  // At a progress of 0.5 the opacity is 0.925 and the offset 14. Only opacity and transform
  // change, neither of which affects layout.
  const style = useAnimatedStyle(() => ({ opacity: 0.85 + 0.15 * progress.value, transform: [{ translateY: (1 - progress.value) * ENTER_RISE }] }));
  return (
    <Animated.View style={style} testID="user-message-enter">
      {children}
    </Animated.View>
  );
}

export function UserMessageBubbleBody({
  backgroundColor,
  highlightTokens,
  text,
}: {
  backgroundColor: string;
  highlightTokens: HighlightToken[];
  text: string;
}) {
  const dark = useThemeScheme() === "dark";
  // Splitting is repeated only when the text or the token array reference changes, so callers
  // should pass a stable array. Plain segments are drawn as bare strings inside the outer Text,
  // which lets marked and plain text wrap as one paragraph.
  const segments = useMemo(() => splitUserMessageText(text, highlightTokens), [text, highlightTokens]);
  return (
    <View className="self-start rounded-2xl rounded-br-sm px-3.5 py-2.5" style={{ backgroundColor }} testID="conversation-user-message">
      <Text selectable className="text-foreground" style={{ fontSize: 16, lineHeight: 26 }}>
        {segments.map((segment) =>
          segment.highlighted ? (
            <Text key={segment.id} className="font-medium" style={{ color: dark ? "#60a5fa" : "#2563eb" }}>
              {segment.text}
            </Text>
          ) : (
            segment.text
          ),
        )}
      </Text>
    </View>
  );
}

/**
 * One square thumbnail, used alone or as a slot of the stack. It reports its load and error events
 * to the thumbnail hook, which supplies the URL to show.
 */
export function UserMessageImageThumb({
  index,
  source,
  onOpen,
  isInStack,
  slotStyle,
  accessibilityLabelOverride,
}: {
  index: number;
  source: string;
  onOpen: (index: number, previewSource: string) => void;
  isInStack?: boolean;
  slotStyle?: ReturnType<typeof getImageStackSlotStyle>;
  accessibilityLabelOverride?: string;
}) {
  const thumb = useStorageThumbnailSource(source);
  // Falls back to the original source while there is no resolved URL. A press hands over this same
  // value, so the viewer can begin with the picture already on screen.
  const shown = thumb.resolvedUrl || source;
  // In a stack the slot decides place, tilt, layering and shadow, and its rotationDeg becomes a
  // transform. Without a slot a fixed shadow is used, and none if isInStack is set.
  const style = slotStyle
    ? {
        position: slotStyle.position,
        bottom: slotStyle.bottom,
        right: slotStyle.right,
        zIndex: slotStyle.zIndex,
        transform: [{ rotate: `${slotStyle.rotationDeg}deg` }],
        boxShadow: slotStyle.boxShadow,
      }
    : { boxShadow: isInStack ? undefined : "0 2px 10px rgba(0, 0, 0, 0.14)" };
  return (
    <Pressable
      onPress={() => onOpen(index, shown)}
      hitSlop={4}
      accessibilityRole="imagebutton"
      accessibilityLabel={accessibilityLabelOverride ?? "消息图片"}
      style={[{ width: THUMB, height: THUMB, borderRadius: 14 }, style]}
      testID="user-message-image"
    >
      <Image
        source={{ uri: shown }}
        onError={() => thumb.onImageError()}
        onLoad={() => thumb.onImageLoad()}
        style={{ width: THUMB, height: THUMB, borderRadius: 14 }}
        resizeMode="cover"
      />
    </Pressable>
  );
}

/**
 * Lays out one or more images; the caller leaves it out for an empty list.
 */
export function UserMessageImageStack({
  imageUrls,
  onOpen,
  stackSeed,
}: {
  imageUrls: string[];
  onOpen: (index: number, previewSource: string) => void;
  stackSeed: string;
}) {
  const count = imageUrls.length;
  // A single image needs no slot, so it skips the stack geometry and sits in a plain square of
  // THUMB size.
  if (count === 1) {
    return (
      <View style={{ width: THUMB, height: THUMB, alignSelf: "flex-end" }}>
        <UserMessageImageThumb index={0} source={imageUrls[0]} onOpen={onOpen} />
      </View>
    );
  }
  // The outer size and the steps come from one call, so the slots are placed with the same steps
  // the box was measured by. The keys below include the index because the same URL may occur twice
  // in a message.
  const outer = getImageStackOuterSize(count, THUMB);
  return (
    <View style={{ width: outer.width, height: outer.height, alignSelf: "flex-end" }} testID="user-message-image-stack">
      {imageUrls.map((source, index) => (
        <UserMessageImageThumb
          key={`${source}-${index}`}
          index={index}
          source={source}
          onOpen={onOpen}
          isInStack
          slotStyle={getImageStackSlotStyle({ index, count, stepX: outer.stepX, stepY: outer.stepY, seed: stackSeed })}
          accessibilityLabelOverride={`消息图片 ${index + 1}/${count}`}
        />
      ))}
    </View>
  );
}

/**
 * messageId records which message opened the viewer. If the card is later given another message,
 * the ids differ and the viewer does not show over the wrong images.
 */
interface ViewerState {
  open: boolean;
  initialIndex: number;
  messageId: string;
  previewSource?: string;
}

/** Decided once per message id: later renders of the same message never replay the entrance. */
function useEnterDecision(id: string, allowed: boolean): boolean {
  const reducedMotion = useReducedMotion();
  const key = `user-enter:${id}`;
  // Reduced motion is checked first, so no claim is spent while it is on.
  const wanted = allowed && !reducedMotion;
  // The initializer runs on the first render only. The claim made after commit therefore does not
  // turn play off halfway through the entrance.
  const [decision, setDecision] = useState(() => ({ id, play: wanted && !isMessageEnterAnimationClaimed(key) }));
  let current = decision;
  // Covers a card that is handed another message without remounting: the decision is taken again
  // during render, and current applies it in this pass. Only a new id leads here, so allowed
  // turning true later starts no entrance.
  if (decision.id !== id) {
    current = { id, play: wanted && !isMessageEnterAnimationClaimed(key) };
    setDecision(current);
  }
  const play = current.play;
  useLayoutEffect(() => {
    // The claim waits for the commit, so a discarded render does not use it up. It is made only
    // when the entrance plays; a message drawn without one leaves its claim free.
    if (play) claimMessageEnterAnimation(key);
  }, [play, key]);
  return play;
}

/**
 * Draws the images above the text and leaves out whichever is missing. The entrance wraps this
 * column alone, while the viewer is its sibling and stays outside the moving view.
 */
export function UserMessageCard({
  viewModel,
  actions,
  animateEnter = false,
}: {
  viewModel: UserMessageViewModel;
  actions?: React.ReactNode;
  animateEnter?: boolean;
}) {
  const { width } = useWindowDimensions();
  const card = useThemeColorValue("--color-card");
  const hasText = hasVisibleUserMessageText(viewModel.text, viewModel.highlightTokens);
  const hasImages = viewModel.imageUrls.length > 0;
  const hasContent = hasText || hasImages;
  // Including hasContent keeps an empty message from claiming an entrance that nobody sees.
  const play = useEnterDecision(viewModel.id, animateEnter && hasContent);
  const [viewer, setViewer] = useState<ViewerState>({ open: false, initialIndex: 0, messageId: viewModel.id });
  // Stores the pressed index and the URL the thumbnail was showing. Closing flips only open, so
  // both values stay in place while the viewer goes away.
  const onOpen = (index: number, previewSource: string) => setViewer({ open: true, initialIndex: index, messageId: viewModel.id, previewSource });
  // This return must stay below the hooks: a message can gain or lose its content between renders,
  // and the hooks have to run in the same order each time.
  if (!hasContent) return null;
  // The column takes at most 80 percent of the window: a width of 390 gives 312.
  // useWindowDimensions re-renders the card on a resize or rotation, so the limit follows.
  const column = (
    <View className="items-end gap-2" style={{ maxWidth: Math.round(width * 0.8) }}>
      {hasImages ? <UserMessageImageStack imageUrls={viewModel.imageUrls} onOpen={onOpen} stackSeed={viewModel.id} /> : null}
      {hasText ? <UserMessageBubbleBody backgroundColor={card} highlightTokens={viewModel.highlightTokens} text={viewModel.text} /> : null}
    </View>
  );
  return (
    <MessageShell messageRole="user" childrenClassName="items-end" actions={actions}>
      {play ? <UserMessageEnter>{column}</UserMessageEnter> : column}
      {hasImages ? (
        <GestureImageViewerModal
          viewerId={`askai-user-msg-${viewModel.id}`}
          visible={viewer.open && viewer.messageId === viewModel.id}
          images={viewModel.imageUrls}
          initialIndex={viewer.initialIndex}
          initialPreviewSource={viewer.previewSource}
          onRequestClose={() => setViewer((state) => ({ ...state, open: false }))}
        />
      ) : null}
    </MessageShell>
  );
}
