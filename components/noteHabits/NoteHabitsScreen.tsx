// "记录习惯": streaks, the 14-day rhythm, the weekday preference and the contribution heat of the user's notes.
import { Stack, useRouter } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { BarChart3 } from "lucide-react-native";
import { useMemo } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { COLORS } from "@/constants/themeColors";
import { buildNoteHabitActivitySql } from "@/database/search/homeNoteSql";
import { buildNoteHabitSnapshot, describeWeeklyMomentum, type NoteHabitActivityRow, type NoteHabitSnapshot } from "@/lib/noteHabits/buildNoteHabitSnapshot";
import { useAppTheme } from "@/lib/theme/useAppTheme";
import { useQuery } from "@/modules/sync-database/react";
import { tapLight } from "@/utils/tapFallbackUtil";

import { ContributionSection, HeroPanel, MetricCard, NoteHabitsHero, RecentRhythmSection, WeekdaySection, type NoteHabitsTheme } from "./NoteHabitsSections";
import { withAlpha } from "./withAlpha";

/**
 * Built once when the module loads, so the query gets the same text on each render.
 */
const ACTIVITY_SQL = buildNoteHabitActivitySql().sql;
/**
 * One shared empty list stands in until there is data. A literal [] at the point of use would be a
 * new array on each render and would make the snapshot's memo run again each time.
 */
const NO_ROWS: NoteHabitActivityRow[] = [];

/**
 * Takes its colour as a prop and reads no hooks, so it can be drawn without the screen around it.
 */
export function NoteHabitsLoadingState({ accentColor }: { accentColor: string }) {
  return (
    <View className="flex-1 items-center justify-center gap-3" testID="note-habits-loading">
      <ActivityIndicator size="small" color={accentColor} />
      <Text className="text-muted-foreground" style={{ fontSize: 14 }}>
        正在整理你的记录节奏…
      </Text>
    </View>
  );
}

/**
 * Shown when there is nothing to count. Colours and the create action come from the caller, so
 * this part knows nothing of routes or the theme's source.
 */
export function NoteHabitsEmptyState({
  onCreateNote,
  backgroundColor,
  cardColor,
  foregroundColor,
  mutedColor,
  accentColor,
  isDark,
}: {
  onCreateNote: () => void;
  backgroundColor: string;
  cardColor: string;
  foregroundColor: string;
  mutedColor: string;
  accentColor: string;
  isDark: boolean;
}) {
  // The button swaps the page's two main colours, foreground as its fill and background as its
  // text, so it keeps its contrast in both light and dark.
  return (
    <View style={{ padding: 16, backgroundColor }} testID="note-habits-empty">
      <HeroPanel isDark={isDark} cardColor={cardColor} accentColor={accentColor} paddingVertical={24}>
        <View style={{ alignItems: "flex-start", gap: 12 }}>
          <View
            style={{
              width: 44,
              height: 44,
              borderRadius: 22,
              alignItems: "center",
              justifyContent: "center",
              backgroundColor: withAlpha(accentColor, isDark ? 0.24 : 0.14),
            }}
          >
            <Icon as={BarChart3} size={22} color={accentColor} />
          </View>
          <Text style={{ color: foregroundColor, fontSize: 20, fontWeight: "700" }}>第一条笔记，会点亮这里。</Text>
          <Text style={{ color: mutedColor, fontSize: 14, lineHeight: 21 }}>统计页会在你开始记录后自动汇总连续天数、活跃节奏、星期偏好和贡献热力。</Text>
          <PressableScale
            onPress={onCreateNote}
            accessibilityRole="button"
            testID="note-habits-create"
            style={{ borderRadius: 999, backgroundColor: foregroundColor, paddingHorizontal: 18, paddingVertical: 10, marginTop: 4 }}
          >
            <Text style={{ color: backgroundColor, fontSize: 14, fontWeight: "600" }}>去写第一条笔记</Text>
          </PressableScale>
        </View>
      </HeroPanel>
    </View>
  );
}

/**
 * The rest pattern gathers the remaining props back into one theme object for the sections;
 * backgroundColor is taken out first because it belongs to the page and is not part of
 * NoteHabitsTheme.
 */
export function NoteHabitsStatsContent({ snapshot, backgroundColor, ...theme }: { snapshot: NoteHabitSnapshot; backgroundColor: string } & NoteHabitsTheme) {
  // Worked out once and used twice, as the hint of the 7-day card and in the rhythm section, so
  // both places word the trend alike.
  const momentum = describeWeeklyMomentum(snapshot.last7Notes, snapshot.previous7Notes);
  // The labels double as React keys below, so they must stay different from one another. The 7-day
  // and 30-day totals get separators, 1234 showing as 1,234, while today's count and the peak are
  // printed plain. Without a peak day the card shows 0 and a hint that says so.
  const cards = [
    { label: "今天", value: String(snapshot.todayCount), hint: snapshot.todayCount > 0 ? "今天已经落笔" : "今天还没有新记录" },
    { label: "近 7 天", value: snapshot.last7Notes.toLocaleString("zh-CN"), hint: momentum },
    { label: "近 30 天", value: snapshot.last30Notes.toLocaleString("zh-CN"), hint: `活跃 ${snapshot.last30ActiveRate}%` },
    { label: "单日峰值", value: String(snapshot.peakDay?.count ?? 0), hint: snapshot.peakDay ? snapshot.peakDay.key : "暂无峰值" },
  ];
  return (
    <ScrollView style={{ backgroundColor }} contentContainerStyle={{ padding: 16, gap: 14 }} testID="note-habits-stats">
      <NoteHabitsHero snapshot={snapshot} theme={theme} />
      <View style={{ flexDirection: "row", flexWrap: "wrap", justifyContent: "space-between", rowGap: 10 }}>
        {cards.map((card) => (
          <MetricCard key={card.label} {...card} mutedColor={theme.mutedColor} backgroundColor={theme.cardColor} />
        ))}
      </View>
      <RecentRhythmSection snapshot={snapshot} weeklyMomentumLabel={momentum} theme={theme} />
      <WeekdaySection snapshot={snapshot} theme={theme} />
      <ContributionSection snapshot={snapshot} theme={theme} />
    </ScrollView>
  );
}

/**
 * Reads the activity rows, makes a snapshot of them and picks one of three bodies: statistics,
 * loading or empty. The colours are resolved here once and handed down.
 */
export function NoteHabitsScreen() {
  const router = useRouter();
  const { isDark, effectiveTheme } = useAppTheme();
  // The values come back in the order of the names, so both lists have to be changed together.
  const [backgroundColor, cardColor, foregroundColor, mutedColor] = useThemeColorValues([
    "--color-background",
    "--color-card",
    "--color-foreground",
    "--color-muted-foreground",
  ]);
  // The theme variable "--color-accent" is a near-grey surface here, so bars drawn in it vanish; the app's accent role is the green.
  const accentColor = COLORS[effectiveTheme].accent;
  const { data, isLoading } = useQuery<NoteHabitActivityRow>(ACTIVITY_SQL, []);
  const rows = data ?? NO_ROWS;
  // The time is taken with each new result, so an open screen moves to a new day with the next change.
  const snapshot = useMemo(() => buildNoteHabitSnapshot(rows, new Date()), [rows]);
  // The page background is left out of this object and passed beside it. effectiveTheme goes along
  // for the contribution graph, which takes a theme name instead of single colours.
  const theme = { cardColor, foregroundColor, mutedColor, accentColor, isDark, effectiveTheme };
  const onCreateNote = () => {
    tapLight();
    router.push("/note/create");
  };
  let body;
  // The order of these checks matters. Notes already counted stay on the page even if the query is
  // loading, and the loading state comes before the empty one, so a user with notes is not told to
  // write a first one while the rows are still on their way.
  if (snapshot.totalNotes > 0) body = <NoteHabitsStatsContent snapshot={snapshot} backgroundColor={backgroundColor} {...theme} />;
  else if (isLoading) body = <NoteHabitsLoadingState accentColor={accentColor} />;
  else
    body = (
      <NoteHabitsEmptyState
        onCreateNote={onCreateNote}
        backgroundColor={backgroundColor}
        cardColor={cardColor}
        foregroundColor={foregroundColor}
        mutedColor={mutedColor}
        accentColor={accentColor}
        isDark={isDark}
      />
    );
  // Just the bottom edge is inset here, because the stack's header, titled below, already takes up
  // the top.
  return (
    <SafeAreaView edges={["bottom"]} className="flex-1 bg-background" testID="note-habits-screen">
      <Stack.Screen options={{ title: "记录习惯", headerShadowVisible: false }} />
      <StatusBar style={isDark ? "light" : "dark"} animated />
      {body}
    </SafeAreaView>
  );
}

export function NoteHabitsRoute() {
  return <NoteHabitsScreen />;
}
