// Speaker pieces of the transcript list: the pill, the sticky group header, the filter menu and the
// loading placeholder.
import { ChevronDown } from "lucide-react-native";
import { memo, useEffect, useMemo } from "react";
import { View } from "react-native";
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withRepeat, withTiming } from "react-native-reanimated";
import { Defs, LinearGradient, Rect, Stop, Svg } from "react-native-svg";

import { Badge } from "@/components/ui/Badge";
import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { Text } from "@/components/ui/Text";
import { buildSpeakerFilterModel, getTranscriptSpeakerBadgeColor } from "@/features/transcript/transcriptListLogic";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { useColorScheme } from "@/lib/theme/useAppTheme";

/**
 * Used as the fade's height and, negated, as its bottom offset. Both must stay equal, or the fade
 * would leave a gap below the header or overlap it.
 */
export const TRANSCRIPT_SPEAKER_GROUP_FADE_HEIGHT = 10;
/**
 * Shared by the group header and the skeleton, so the placeholder pills start at the same left
 * edge as the real ones.
 */
export const LIST_SIDE_INSET = 16;

export function TranscriptSpeakerPill({ label, size = "md" }: { label: string; size?: "sm" | "md" }) {
  // The colour comes from the label alone, so the same speaker keeps the same colour in each
  // group. The hook stands before the early return because hooks must run in the same order on
  // each render.
  const color = useMemo(() => getTranscriptSpeakerBadgeColor(label), [label]);
  // A label of spaces only draws nothing; any other label is shown untrimmed.
  if (!label.trim()) return null;
  return (
    <View className="self-start" testID="transcript-speaker-pill" accessibilityLabel={`${label}:${color}`}>
      <Badge variant="solid" size={size} color={color}>
        {label}
      </Badge>
    </View>
  );
}

/**
 * Gives the background as a plain colour string, because the header needs it for the SVG gradient
 * stops as well as for a style.
 */
function useListBackground(): string {
  const [background] = useThemeColorValues(["--color-background"]);
  const dark = useColorScheme() === "dark";
  // The fixed colours step in only while the theme variable yields an empty value.
  return background || (dark ? "#171716" : "#ffffff");
}

/**
 * Memoised on two plain values, so a list render that changes neither skips the header; a theme
 * change still reaches it through the hooks in `useListBackground`.
 */
export const TranscriptSpeakerGroupHeader = memo(function TranscriptSpeakerGroupHeader({ speakerLabel, isFirst }: { speakerLabel: string; isFirst: boolean }) {
  const background = useListBackground();
  if (!speakerLabel) return null;
  // The solid background hides rows that scroll beneath the header, and the fade softens its lower
  // edge. The fade is positioned absolutely below the box, so it adds no height and lies over the
  // next row; "none" for its pointer events lets touches through to that row. Opacity falls from 1
  // to 0.55 at 35% of the height, 3.5 of 10 points, and then to 0.
  return (
    <View pointerEvents="box-none" style={{ backgroundColor: background }} testID="transcript-speaker-header">
      <View style={{ paddingTop: isFirst ? 8 : 20, paddingHorizontal: LIST_SIDE_INSET }}>
        <TranscriptSpeakerPill label={speakerLabel} size="sm" />
      </View>
      <View
        pointerEvents="none"
        style={{ position: "absolute", left: 0, right: 0, bottom: -TRANSCRIPT_SPEAKER_GROUP_FADE_HEIGHT, height: TRANSCRIPT_SPEAKER_GROUP_FADE_HEIGHT }}
      >
        <Svg width="100%" height={TRANSCRIPT_SPEAKER_GROUP_FADE_HEIGHT}>
          <Defs>
            <LinearGradient id="speaker-fade" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={background} stopOpacity={1} />
              <Stop offset="0.35" stopColor={background} stopOpacity={0.55} />
              <Stop offset="1" stopColor={background} stopOpacity={0} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height={TRANSCRIPT_SPEAKER_GROUP_FADE_HEIGHT} fill="url(#speaker-fade)" />
        </Svg>
      </View>
    </View>
  );
});

export function useTranscriptSpeakerFilterMenuModel({
  speakers,
  selectedSpeaker,
  onSelect,
}: {
  speakers: readonly string[];
  selectedSpeaker: string;
  onSelect: (id: string) => void;
}) {
  // Keeps the model's ids as they are; the translation of the empty id happens in the menu's radio
  // group.
  return { ...buildSpeakerFilterModel(speakers, selectedSpeaker), actions: { handleSelect: onSelect } };
}

export function TranscriptSpeakerFilterMenu(props: { speakers: readonly string[]; selectedSpeaker: string; onSelect: (id: string) => void }) {
  const model = useTranscriptSpeakerFilterMenuModel(props);
  // The option for all speakers has an empty id, which the radio group carries as "all". Choosing
  // it therefore arrives as "all" and is turned back into "" before `onSelect`, while a speaker's
  // id passes through unchanged. Both directions must use the same word.
  return (
    <Menu>
      <Menu.Trigger accessibilityLabel={`筛选说话人：${model.triggerLabel}`} hitSlop={6} testID="transcript-speaker-filter">
        <View className="flex-row items-center gap-1">
          <Text numberOfLines={1} className="text-[13px] font-medium text-foreground" style={{ maxWidth: 92 }}>
            {model.triggerLabel}
          </Text>
          <Icon as={ChevronDown} size={12} className="text-muted-foreground" />
        </View>
      </Menu.Trigger>
      <Menu.Content side="bottom" align="start" sideOffset={6} width={168}>
        <Menu.Label>筛选说话人</Menu.Label>
        <Menu.RadioGroup value={model.selectedKeys[0]} onValueChange={(key) => model.actions.handleSelect(key === "all" ? "" : key)}>
          {model.options.map((option) => (
            <Menu.RadioItem key={option.id || "all"} value={option.id || "all"}>
              {option.label}
            </Menu.RadioItem>
          ))}
        </Menu.RadioGroup>
      </Menu.Content>
    </Menu>
  );
}

export function useShimmerStyle() {
  const reducedMotion = useReducedMotion();
  // With reduced motion the blocks stand at full opacity from the first frame; otherwise they
  // start at the low end of the pulse.
  const opacity = useSharedValue(reducedMotion ? 1 : 0.55);
  useEffect(() => {
    if (reducedMotion) return;
    // The -1 repeats without end and `true` plays each second run backwards, so opacity goes from
    // 0.55 to 1 in 800 ms and back in another 800 ms, with no jump between rounds.
    opacity.value = withRepeat(withTiming(1, { duration: 800, easing: Easing.inOut(Easing.quad) }), -1, true);
  }, [opacity, reducedMotion]);
  // Reads the shared value inside the animated style, so the pulse runs without re-rendering the
  // component.
  return useAnimatedStyle(() => ({ opacity: opacity.value }));
}

/**
 * Each group has a pill width and rows of a time-stamp width plus the widths of its text lines.
 * Fixed numbers keep the placeholder from changing shape between renders. The time widths, 34 to
 * 40, must stay below the 46-point column that holds them.
 */
const SKELETON_GROUPS: readonly { pill: number; rows: readonly [number, readonly `${number}%`[]][] }[] = [
  {
    pill: 72,
    rows: [
      [34, ["92%", "58%"]],
      [34, ["86%"]],
      [36, ["96%", "44%"]],
    ],
  },
  {
    pill: 68,
    rows: [
      [36, ["90%", "62%"]],
      [38, ["78%"]],
      [38, ["94%", "36%"]],
      [38, ["88%", "51%"]],
    ],
  },
  {
    pill: 74,
    rows: [
      [40, ["84%"]],
      [40, ["91%", "47%"]],
    ],
  },
];

export function MediaSegmentsListSkeleton() {
  // One style on the outer view makes all blocks pulse together and needs just one animation. The
  // index keys below are fine because the groups are constant and never reorder.
  const shimmer = useShimmerStyle();
  return (
    <Animated.View testID="transcript-list-skeleton" className="flex-1 bg-background" style={[{ paddingHorizontal: LIST_SIDE_INSET }, shimmer]}>
      {SKELETON_GROUPS.map((group, g) => (
        <View key={g} style={{ marginTop: g === 0 ? 8 : 28 }}>
          <View className="flex-row items-center justify-between">
            <View testID="transcript-skeleton-pill" className="rounded-full bg-muted" style={{ width: group.pill, height: 20 }} />
            <View className="bg-muted" style={{ width: 14, height: 14, borderRadius: 4 }} />
          </View>
          {group.rows.map(([time, lines], r) => (
            <View key={r} className="mt-3 flex-row">
              <View style={{ width: 46 }}>
                <View className="bg-muted" style={{ width: time, height: 12, borderRadius: 4 }} />
              </View>
              <View className="flex-1" style={{ gap: 6 }}>
                {lines.map((width, l) => (
                  <View key={l} className="bg-muted" style={{ width, height: 15, borderRadius: 6 }} />
                ))}
              </View>
            </View>
          ))}
        </View>
      ))}
    </Animated.View>
  );
}
