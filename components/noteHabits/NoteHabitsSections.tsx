/*
 * Draws the cards of the habit statistics from a finished snapshot; nothing here queries, counts
 * or keeps state. Two frames, a gradient panel and a plain titled card, hold the sections'
 * contents. Colours come in from the caller, and withAlpha makes the tracks and quieter bars from
 * the accent, with stronger opacities in dark mode. The snapshot's ratios become bar sizes with a
 * lower limit, so a small count stays visible while a count of zero draws no bar.
 */
import { LinearGradient } from "expo-linear-gradient";
import { CalendarDays } from "lucide-react-native";
import { memo, type ReactNode } from "react";
import { View } from "react-native";

import { ContributeGraph } from "@/components/ui/heatmap/ContributeGraph";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import type { EffectiveTheme } from "@/lib/theme/themePreference";
import { formatNoteHabitDay, type NoteHabitSnapshot } from "@/lib/noteHabits/buildNoteHabitSnapshot";

import { withAlpha } from "./withAlpha";

/**
 * The resolved colours and theme flags that the sections share, put together by the screen.
 */
export interface NoteHabitsTheme {
  cardColor: string;
  foregroundColor: string;
  mutedColor: string;
  accentColor: string;
  /**
   * Chooses between two opacities wherever the accent is thinned; the dark value is the higher
   * one.
   */
  isDark: boolean;
  /**
   * Used here for the contribution graph alone, which is given a theme name and no colours.
   */
  effectiveTheme: EffectiveTheme;
}

/**
 * The height of a full bar in the 14-day rhythm. A day's ratio is multiplied by it, so a ratio of
 * 0.5 gives 48.
 */
const TRACK_HEIGHT = 96;

/**
 * One figure with its label and a hint. The value arrives as text, so the caller decides on
 * separators and on what stands for a missing figure.
 */
export function MetricCard({
  label,
  value,
  hint,
  mutedColor,
  backgroundColor,
}: {
  label: string;
  value: string;
  hint: string;
  mutedColor: string;
  backgroundColor: string;
}) {
  // Two cards take 97 % of a row, so a third wraps, and the parent's space-between turns the
  // remaining 3 % into the gap. The hint is cut at one line, so a long one does not make its card
  // taller.
  return (
    <View style={{ width: "48.5%", backgroundColor, borderRadius: 18, padding: 14, gap: 4 }} testID="note-habits-metric">
      <Text style={{ color: mutedColor, fontSize: 12 }}>{label}</Text>
      <Text className="text-foreground" style={{ fontSize: 26, fontWeight: "700" }}>
        {value}
      </Text>
      <Text style={{ color: mutedColor, fontSize: 12 }} numberOfLines={1}>
        {hint}
      </Text>
    </View>
  );
}

/**
 * The common frame of the sections below the metric cards: title, description, then whatever the
 * section draws.
 */
export function SectionCard({
  title,
  description,
  children,
  backgroundColor,
}: {
  title: string;
  description: string;
  children: ReactNode;
  backgroundColor: string;
}) {
  return (
    <View style={{ backgroundColor, borderRadius: 22, padding: 16, gap: 12 }}>
      <View style={{ gap: 4 }}>
        <Text className="text-foreground" style={{ fontSize: 16, fontWeight: "600" }}>
          {title}
        </Text>
        <Text className="text-muted-foreground" style={{ fontSize: 13 }}>
          {description}
        </Text>
      </View>
      {children}
    </View>
  );
}

/**
 * The gradient panel shared by the streak and the empty state, which choose their own vertical
 * padding.
 */
export function HeroPanel({
  children,
  isDark,
  cardColor,
  accentColor,
  paddingVertical,
}: {
  children: ReactNode;
  isDark: boolean;
  cardColor: string;
  accentColor: string;
  paddingVertical: number;
}) {
  // Runs from a thin accent tint at the top left to the solid card colour at the bottom right, so
  // text further along sits on a calm ground.
  return (
    <LinearGradient
      colors={[withAlpha(accentColor, isDark ? 0.24 : 0.16), withAlpha(cardColor, 0.98), cardColor]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{ borderRadius: 24, paddingHorizontal: 20, paddingVertical, overflow: "hidden" }}
    >
      {children}
    </LinearGradient>
  );
}

/**
 * Shows the current streak large, with the best streak and the total below it. The row aligns its
 * children at the bottom, and the small unit's bottom margin of 8 lifts it towards the foot of the
 * 40-point figure.
 */
export function NoteHabitsHero({ snapshot, theme }: { snapshot: NoteHabitSnapshot; theme: NoteHabitsTheme }) {
  return (
    <HeroPanel isDark={theme.isDark} cardColor={theme.cardColor} accentColor={theme.accentColor} paddingVertical={20}>
      <Text style={{ color: theme.mutedColor, fontSize: 13 }}>当前连续记录</Text>
      <View style={{ flexDirection: "row", alignItems: "flex-end", gap: 6, marginTop: 6 }}>
        <Text style={{ color: theme.foregroundColor, fontSize: 40, fontWeight: "700" }} testID="note-habits-streak">
          {snapshot.currentStreak}
        </Text>
        <Text style={{ color: theme.mutedColor, fontSize: 14, marginBottom: 8 }}>天</Text>
      </View>
      <Text style={{ color: theme.mutedColor, fontSize: 13, marginTop: 4 }}>
        {`最长连续 ${snapshot.bestStreak} 天 · 共 ${snapshot.totalNotes.toLocaleString("zh-CN")} 条笔记`}
      </Text>
    </HeroPanel>
  );
}

/**
 * One column for each of the last 14 days: count, bar and label. memo compares props by reference,
 * so drawing is skipped when snapshot, label and theme are the same values as before.
 */
export const RecentRhythmSection = memo(function RecentRhythmSection({
  snapshot,
  weeklyMomentumLabel,
  theme,
}: {
  snapshot: NoteHabitSnapshot;
  /**
   * Passed in ready-made, so it matches the hint on the 7-day card.
   */
  weeklyMomentumLabel: string;
  theme: NoteHabitsTheme;
}) {
  // Colours the bars of the other days; today's bar takes the full accent and stands out.
  const fill = withAlpha(theme.accentColor, theme.isDark ? 0.7 : 0.55);
  const track = withAlpha(theme.accentColor, theme.isDark ? 0.12 : 0.08);
  // Bars grow from the bottom of their track. A day with notes gets at least 14, twice the corner
  // radius, so the smallest bar is still fully rounded: a ratio of 0.1 would be 9.6 and becomes
  // 14, and a day with no notes gets 0. Labels are thinned to the even positions to save room, and
  // today is labelled wherever it falls.
  return (
    <SectionCard title="14 天节奏" description={`近 7 天 ${snapshot.last7Notes} 条，${weeklyMomentumLabel}`} backgroundColor={theme.cardColor}>
      <View style={{ flexDirection: "row", justifyContent: "space-between", gap: 4 }} testID="note-habits-rhythm">
        {snapshot.recent14.map((day, index) => (
          <View key={day.key} style={{ flex: 1, alignItems: "center", gap: 4 }}>
            <Text style={{ fontSize: 10, color: day.isToday ? theme.accentColor : theme.mutedColor }}>{day.count}</Text>
            <View
              style={{
                height: TRACK_HEIGHT,
                width: "70%",
                maxWidth: 14,
                borderRadius: 7,
                backgroundColor: track,
                justifyContent: "flex-end",
                overflow: "hidden",
              }}
            >
              <View
                testID={`note-habits-bar-${day.key}`}
                style={{
                  height: day.count > 0 ? Math.max(14, day.ratio * TRACK_HEIGHT) : 0,
                  borderRadius: 7,
                  backgroundColor: day.isToday ? theme.accentColor : fill,
                }}
              />
            </View>
            <Text style={{ fontSize: 9, color: theme.mutedColor }} numberOfLines={1}>
              {index % 2 === 0 || day.isToday ? day.label : ""}
            </Text>
          </View>
        ))}
      </View>
    </SectionCard>
  );
});

/**
 * Draws one horizontal bar per weekday and points out the strongest one.
 */
export const WeekdaySection = memo(function WeekdaySection({ snapshot, theme }: { snapshot: NoteHabitSnapshot; theme: NoteHabitsTheme }) {
  // May be missing; the description then stays general and no bar gets the full accent.
  const strongest = snapshot.strongestWeekday;
  const other = withAlpha(theme.accentColor, theme.isDark ? 0.68 : 0.52);
  // Widths follow the ratio but start at 12 % for a weekday with any notes: 0.4 gives 40 %, 0.05
  // gives 12 %, and a count of 0 gives no bar. The strongest weekday is found by its label, which
  // is also the React key, so labels must differ.
  return (
    <SectionCard
      title="星期分布"
      description={strongest ? `近 90 天最常在周${strongest.label}记录` : "近 90 天的输出按星期分布"}
      backgroundColor={theme.cardColor}
    >
      <View style={{ gap: 8 }}>
        {snapshot.weekdayStats.map((entry) => (
          <View key={entry.label} style={{ flexDirection: "row", alignItems: "center", gap: 10 }}>
            <Text style={{ width: 28, fontSize: 12, color: theme.mutedColor }}>{`周${entry.label}`}</Text>
            <View
              style={{ flex: 1, height: 10, borderRadius: 5, backgroundColor: withAlpha(theme.accentColor, theme.isDark ? 0.12 : 0.08), overflow: "hidden" }}
            >
              <View
                style={{
                  height: 10,
                  borderRadius: 5,
                  width: entry.count > 0 ? `${Math.max(entry.ratio * 100, 12)}%` : 0,
                  backgroundColor: strongest && entry.label === strongest.label ? theme.accentColor : other,
                }}
              />
            </View>
            <Text style={{ width: 32, textAlign: "right", fontSize: 12, color: theme.foregroundColor }}>{entry.count}</Text>
          </View>
        ))}
      </View>
    </SectionCard>
  );
});

/**
 * Shows the contribution days as a still graph without a legend, and under it the day of the last
 * note.
 */
export const ContributionSection = memo(function ContributionSection({ snapshot, theme }: { snapshot: NoteHabitSnapshot; theme: NoteHabitsTheme }) {
  return (
    <SectionCard title="贡献热力" description="把每次落笔铺开成时间热区，看看什么时候最稳定" backgroundColor={theme.cardColor}>
      {/* Filling the width keeps all 28 weeks inside the card on a phone. */}
      <ContributeGraph
        data={snapshot.contributionDays}
        weeks={28}
        squareSize={10}
        squareSpacing={3}
        fillWidth
        showLegend={false}
        animate={false}
        theme={theme.effectiveTheme}
      />
      <View
        style={{
          flexDirection: "row",
          alignItems: "center",
          justifyContent: "space-between",
          borderRadius: 12,
          paddingHorizontal: 12,
          paddingVertical: 10,
          backgroundColor: withAlpha(theme.accentColor, theme.isDark ? 0.12 : 0.08),
        }}
      >
        <View style={{ flexDirection: "row", alignItems: "center", gap: 6 }}>
          <Icon as={CalendarDays} size={14} color={theme.mutedColor} />
          <Text style={{ fontSize: 12, color: theme.mutedColor }}>最近一次记录</Text>
        </View>
        <Text style={{ fontSize: 13, color: theme.foregroundColor, fontWeight: "600" }} testID="note-habits-last-day">
          {formatNoteHabitDay(snapshot.lastDay)}
        </Text>
      </View>
    </SectionCard>
  );
});
