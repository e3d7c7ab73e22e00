/*
 * Draws the header row above a drawer section from small composable parts, then uses those parts
 * to build two finished headers. Expansion state belongs to the parent: isExpanded comes in as a
 * prop, and a press on the toggle only calls back out. A toggle given no icon shows a chevron that
 * animates between the two states, whereas both finished headers supply an icon and so show no
 * chevron. Action buttons sit beside the toggle rather than inside it, so pressing one does not
 * also toggle the section.
 */
import { ChevronDown, Folder, FolderOpen, Pin, Plus, Settings } from "lucide-react-native";
import type { LucideIcon } from "lucide-react-native";
import { Children, memo, useEffect, type ReactNode } from "react";
import { View } from "react-native";
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from "react-native-reanimated";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import {
  DRAWER_BOX_COPY,
  DRAWER_PINNED_COPY,
  DRAWER_SECTION_HEADER_ACTION_HIT_SLOP,
  DRAWER_SECTION_HEADER_INDICATOR_STROKE_WIDTH,
  DRAWER_SECTION_HEADER_PAIRED_ACTIONS_GAP_CLASS,
  DRAWER_TONES,
  DRAWER_TRAILING_ACTION_SLOT_CLASS,
} from "@/features/drawer/constants";

const TURN_EASING = Easing.bezier(0.25, 0.1, 0.25, 1);

function DrawerSectionHeaderRoot({ children, containerClassName }: { children: ReactNode; containerClassName?: string }) {
  return <View className={`min-h-8 w-full flex-row items-center px-3 pt-3 ${containerClassName ?? ""}`}>{children}</View>;
}

function DrawerSectionHeaderTitle({ children }: { children: ReactNode }) {
  return (
    <Text numberOfLines={1} className={`text-[13px] font-semibold tracking-widest ${DRAWER_TONES.primary}`}>
      {children}
    </Text>
  );
}

/**
 * The shared value starts at 0 whatever expanded is, so a chevron mounted already expanded turns
 * from 0 to -180 degrees during its first 300 ms instead of appearing turned.
 */
function TurningChevron({ expanded, size }: { expanded: boolean; size: number }) {
  const angle = useSharedValue(0);
  useEffect(() => {
    // The negative angle makes the chevron turn counter-clockwise on opening and clockwise on
    // closing. A change in mid-turn starts from the current angle, for example from -90 back to 0.
    angle.set(withTiming(expanded ? -180 : 0, { duration: 300, easing: TURN_EASING }));
  }, [angle, expanded]);
  const style = useAnimatedStyle(() => ({ transform: [{ rotate: `${angle.value}deg` }] }));
  return (
    <Animated.View style={style}>
      <Icon as={ChevronDown} size={size} strokeWidth={DRAWER_SECTION_HEADER_INDICATOR_STROKE_WIDTH} className={DRAWER_TONES.primary} />
    </Animated.View>
  );
}

function DrawerSectionHeaderToggle({
  children,
  expanded,
  icon,
  onPress,
  placement = "right",
  testID,
}: {
  children: ReactNode;
  expanded: boolean;
  icon?: ReactNode;
  onPress?: () => void;
  placement?: "left" | "right";
  testID?: string;
}) {
  // A supplied icon replaces the chevron altogether and keeps its own size; 16 or 20 applies only
  // to the chevron.
  const indicator = icon ?? <TurningChevron expanded={expanded} size={placement === "left" ? 16 : 20} />;
  const lead = placement === "left" ? indicator : null;
  const trail = placement === "right" ? indicator : null;
  // Without a handler the header is plain layout: it has no button role, expanded state or testID,
  // and a right-hand indicator follows the title directly instead of sitting at the far edge.
  if (!onPress) {
    return (
      <View className="min-w-0 flex-1 flex-row items-center gap-2">
        {lead}
        <DrawerSectionHeaderTitle>{children}</DrawerSectionHeaderTitle>
        {trail}
      </View>
    );
  }
  return (
    <PressableScale
      onPress={onPress}
      targetScale={0.98}
      accessibilityRole="button"
      accessibilityState={{ expanded }}
      testID={testID}
      className="min-h-8 min-w-0 flex-1 flex-row items-center justify-between"
    >
      <View className="flex-row items-center gap-2">
        {lead}
        <DrawerSectionHeaderTitle>{children}</DrawerSectionHeaderTitle>
      </View>
      {trail}
    </PressableScale>
  );
}

function DrawerSectionHeaderActions({ children, className }: { children?: ReactNode; className?: string }) {
  // Children.count also counts a false child, so a single conditional button that evaluates to
  // false still leaves the wrapper in place; only absent children remove it.
  if (Children.count(children) === 0) return null;
  // A given className replaces gap-3 instead of adding to it, so a caller that passes one must
  // include its own spacing.
  return <View className={`flex-row items-center ${className ?? "gap-3"}`}>{children}</View>;
}

function DrawerSectionHeaderAction({
  accessibilityLabel,
  children,
  onPress,
  testID,
}: {
  accessibilityLabel?: string;
  children: ReactNode;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={DRAWER_SECTION_HEADER_ACTION_HIT_SLOP}
      testID={testID}
      className={DRAWER_TRAILING_ACTION_SLOT_CLASS}
    >
      {children}
    </PressableScale>
  );
}

export const DrawerSectionHeader = {
  Root: DrawerSectionHeaderRoot,
  Title: DrawerSectionHeaderTitle,
  Toggle: DrawerSectionHeaderToggle,
  Action: DrawerSectionHeaderAction,
  Actions: DrawerSectionHeaderActions,
};

const HeaderIcon = ({ as }: { as: LucideIcon }) => <Icon as={as} size={16} strokeWidth={1.8} className={DRAWER_TONES.primary} />;

/**
 * The open or closed folder carries the expanded state visually, because passing an icon
 * suppresses the chevron. The memo skips a re-render only while the parent keeps the identity of
 * all three callbacks.
 */
export const DrawerBoxSectionHeader = memo(function DrawerBoxSectionHeader({
  isExpanded,
  onToggle,
  onPressAdd,
  onPressSettings,
}: {
  isExpanded: boolean;
  onToggle: () => void;
  onPressAdd: () => void;
  onPressSettings: () => void;
}) {
  return (
    <DrawerSectionHeader.Root>
      <DrawerSectionHeader.Toggle
        expanded={isExpanded}
        placement="left"
        icon={<HeaderIcon as={isExpanded ? FolderOpen : Folder} />}
        onPress={onToggle}
        testID="drawer-box-header"
      >
        {DRAWER_BOX_COPY.sectionTitle}
      </DrawerSectionHeader.Toggle>
      <DrawerSectionHeader.Actions className={DRAWER_SECTION_HEADER_PAIRED_ACTIONS_GAP_CLASS}>
        <DrawerSectionHeader.Action accessibilityLabel="卡片盒设置" onPress={onPressSettings} testID="drawer-box-settings">
          <HeaderIcon as={Settings} />
        </DrawerSectionHeader.Action>
        <DrawerSectionHeader.Action accessibilityLabel="新建卡片盒" onPress={onPressAdd} testID="drawer-box-add">
          <HeaderIcon as={Plus} />
        </DrawerSectionHeader.Action>
      </DrawerSectionHeader.Actions>
    </DrawerSectionHeader.Root>
  );
});

/**
 * The pin looks the same in both states, so within this header only the accessibility state
 * reflects isExpanded.
 */
export const DrawerPinnedSectionHeader = memo(function DrawerPinnedSectionHeader({ isExpanded, onToggle }: { isExpanded: boolean; onToggle: () => void }) {
  return (
    <DrawerSectionHeader.Root>
      <DrawerSectionHeader.Toggle expanded={isExpanded} placement="left" icon={<HeaderIcon as={Pin} />} onPress={onToggle} testID="drawer-pinned-header">
        {DRAWER_PINNED_COPY.sectionTitle}
      </DrawerSectionHeader.Toggle>
    </DrawerSectionHeader.Root>
  );
});
