// The pieces every meta row of an answer is built from (reasoning, tool calls, collapsed runs, the busy
// lead): a small icon slot, a one-line label that cross-fades and may shimmer, a ticking elapsed time in
// tabular digits, and a trailing spinner or chevron whose slot keeps its width.
import { ChevronRight } from "lucide-react-native";
import { memo, type ReactNode } from "react";
import { ActivityIndicator, View, type TextStyle } from "react-native";
import Animated, { Easing, FadeIn, FadeInDown, FadeOut, FadeOutUp, useReducedMotion } from "react-native-reanimated";

import { Icon } from "@/components/ui/Icon";
import { ShimmerText } from "@/components/ui/ShimmerText";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";

import { ThinkingGlyph } from "./ThinkingGlyph";
import { useBusyElapsedClock } from "./useBusyElapsedClock";

export const ASSISTANT_META_PART_FONT_SIZE = 14;
export const ASSISTANT_META_PART_ROW_LINE_HEIGHT = 22;
export const ASSISTANT_META_PART_ICON_SIZE = 14;
export const ASSISTANT_META_PART_ICON_STROKE = 2;
export const ASSISTANT_META_PART_ORB_SIZE = 20;
export const ASSISTANT_META_PART_CHEVRON_SIZE = 14;

export const ASSISTANT_META_PART_ROW_PRESSABLE_CLASS = "max-w-full flex-row items-center self-start py-0.5";
export const ASSISTANT_META_PART_ROW_LEADING_CLASS = "shrink flex-row items-center gap-1.5";
export const ASSISTANT_META_PART_ICON_SLOT_CLASS = "h-[22px] w-4 shrink-0 items-center justify-center overflow-hidden";
export const ASSISTANT_META_PART_ROW_CHEVRON_SLOT_CLASS = "h-[22px] w-3.5 shrink-0 items-center justify-center";
export const ASSISTANT_META_PART_LABEL_CLASS = "shrink text-[14px] text-muted-foreground/70";
export const ASSISTANT_META_PART_SHIMMER_WRAPPER_CLASS = "h-[22px] shrink justify-center overflow-hidden";
export const ASSISTANT_META_PART_SHIMMER_CLASS = "text-[14px]";
export const ASSISTANT_META_PART_ELAPSED_CLASS = "shrink-0 font-mono text-[14px]";

const ENTER_MS = 220;
const LEAVE_MS = 160;
const easeOut = Easing.out(Easing.cubic);

export function assistantMetaPartLabelStyle(color: string | undefined): TextStyle {
  return { color, fontSize: ASSISTANT_META_PART_FONT_SIZE, lineHeight: ASSISTANT_META_PART_ROW_LINE_HEIGHT, includeFontPadding: false };
}

/** The label slot: a sizer gives the width (never below `minSizer`), a layer per identity and value fades over it. */
export function AssistantMetaCrossfadeLabel({
  color,
  identity,
  value,
  shimmer = false,
  minSizer,
  testID,
}: {
  color: string | undefined;
  identity: string;
  value: string;
  shimmer?: boolean;
  minSizer?: string;
  testID?: string;
}) {
  const reducedMotion = useReducedMotion();
  const sizer = minSizer && [...minSizer].length > [...value].length ? minSizer : value;
  const style = assistantMetaPartLabelStyle(color);
  return (
    <View className={ASSISTANT_META_PART_SHIMMER_WRAPPER_CLASS} testID={testID}>
      <Text
        numberOfLines={1}
        className={ASSISTANT_META_PART_LABEL_CLASS}
        style={[style, { opacity: 0 }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        testID="assistant-meta-label-sizer"
      >
        {sizer}
      </Text>
      <Animated.View
        key={`${identity}:${value}`}
        pointerEvents="none"
        entering={reducedMotion ? undefined : FadeInDown.duration(ENTER_MS).easing(easeOut)}
        exiting={reducedMotion ? undefined : FadeOutUp.duration(LEAVE_MS).easing(easeOut)}
        style={{ position: "absolute", left: 0, right: 0, top: 0, bottom: 0, justifyContent: "center" }}
        testID="assistant-meta-label-layer"
      >
        <ShimmerText className={ASSISTANT_META_PART_SHIMMER_CLASS} style={style} enabled={shimmer} duration={1500} numberOfLines={1} ellipsizeMode="tail">
          {value}
        </ShimmerText>
      </Animated.View>
    </View>
  );
}

/** The icon slot: `busy` while the mode is "busy", else `done`, faded in and out by identity and mode. */
export function AssistantMetaIconCrossfade({ identity, mode, busy, done }: { identity: string; mode?: string; busy: ReactNode; done: ReactNode }) {
  const reducedMotion = useReducedMotion();
  const shown = mode === "busy" ? "busy" : "done";
  return (
    <View className={ASSISTANT_META_PART_ICON_SLOT_CLASS}>
      <Animated.View
        key={`${identity}:${shown}`}
        pointerEvents="none"
        entering={reducedMotion ? undefined : FadeIn.duration(ENTER_MS)}
        exiting={reducedMotion ? undefined : FadeOut.duration(LEAVE_MS)}
        style={{ position: "absolute", left: 0, right: 0, top: 0, bottom: 0, alignItems: "center", justifyContent: "center" }}
        testID={`assistant-meta-icon-${shown}`}
      >
        {shown === "busy" ? busy : done}
      </Animated.View>
    </View>
  );
}

export function AssistantMetaElapsed({ color, label, testID }: { color: string | undefined; label: string; testID?: string }) {
  if (!label) return null;
  return (
    <Text
      numberOfLines={1}
      className={ASSISTANT_META_PART_ELAPSED_CLASS}
      style={[assistantMetaPartLabelStyle(color), { opacity: 0.55, fontVariant: ["tabular-nums"] }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID ?? "assistant-meta-elapsed"}
    >
      {label}
    </Text>
  );
}

export function AssistantMetaElapsedClock({
  active,
  cacheKey,
  color,
  inheritFromKey,
  testID,
}: {
  active: boolean;
  cacheKey: string | null | undefined;
  color: string | undefined;
  inheritFromKey?: string | null;
  testID?: string;
}) {
  const { elapsedLabel } = useBusyElapsedClock(active, cacheKey, inheritFromKey);
  return <AssistantMetaElapsed color={color} label={elapsedLabel} testID={testID} />;
}

/** The chevron slot of an expandable row: a spinner while loading, else a chevron; hidden, it keeps its width. */
export const PartTrailingIndicator = memo(function PartTrailingIndicator({
  color,
  isLoading,
  visible = true,
}: {
  color: string | undefined;
  isLoading: boolean;
  visible?: boolean;
}) {
  return (
    <View
      className={ASSISTANT_META_PART_ROW_CHEVRON_SLOT_CLASS}
      style={{ width: ASSISTANT_META_PART_CHEVRON_SIZE, height: ASSISTANT_META_PART_ROW_LINE_HEIGHT, opacity: visible ? 1 : 0 }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="part-trailing-indicator"
    >
      {isLoading ? (
        <ActivityIndicator size="small" color={color} testID="part-trailing-spinner" />
      ) : (
        <Icon as={ChevronRight} size={ASSISTANT_META_PART_CHEVRON_SIZE} strokeWidth={1.5} color={color} testID="part-trailing-chevron" />
      )}
    </View>
  );
});

/** Without a colour of the caller's the glyph takes the muted text colour, so the row never opens blank. */
function DefaultBusyGlyph({ color }: { color: string | undefined }) {
  const muted = useThemeColorValue("--color-muted-foreground");
  return <ThinkingGlyph color={color || muted} />;
}

/** The opening of a busy meta row: icon (the thinking glyph unless given), crossfading label, elapsed time, trailing. */
export function AssistantBusyStatusLead({
  color,
  label,
  identity,
  elapsedLabel = "",
  shimmer = true,
  minSizer,
  icon,
  trailing,
}: {
  color: string | undefined;
  label: string;
  identity: string;
  elapsedLabel?: string;
  shimmer?: boolean;
  minSizer?: string;
  icon?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <>
      {icon ?? (
        <View className={ASSISTANT_META_PART_ICON_SLOT_CLASS}>
          <DefaultBusyGlyph color={color} />
        </View>
      )}
      <AssistantMetaCrossfadeLabel color={color} identity={identity} value={label} shimmer={shimmer} minSizer={minSizer} testID="assistant-busy-label" />
      <AssistantMetaElapsed color={color} label={elapsedLabel} />
      {trailing ?? null}
    </>
  );
}
