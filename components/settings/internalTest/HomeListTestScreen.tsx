/*
 * Shows the home note list under two rows of chips, one for the view mode and one for the sort
 * order. Both choices live in this screen's state: a tap on a chip changes one of them, which
 * rebuilds the selection passed to the list. Nothing here stores the choices, so a remount starts
 * from the defaults again.
 */
import { useMemo, useState } from "react";
import { Pressable, ScrollView, View } from "react-native";

import { HomeNoteList } from "@/components/home/HomeNoteList";
import { Text } from "@/components/ui/Text";
import { cn } from "@/components/ui/lib/cn";
import type { HomeFeedSelection } from "@/features/home/homeNoteFeedQuery";
import { DEFAULT_HOME_NOTE_SORT, HOME_NOTE_SORT_OPTIONS, type HomeNoteCardViewMode, type HomeNoteSort } from "@/features/home/homeNoteModes";

/**
 * The chips appear in this order. The type checks that each id is a known view mode, but it does
 * not demand that every mode is listed, so a new mode has to be added by hand.
 */
export const HOME_LIST_TEST_VIEW_MODES: readonly { id: HomeNoteCardViewMode; label: string }[] = [
  { id: "default", label: "默认" },
  { id: "compact", label: "紧凑" },
  { id: "simple", label: "极简" },
  { id: "timeline", label: "时间轴" },
];

/**
 * Generic over the id union, so a typed state setter can be passed straight in as onChange. The
 * row is controlled: it keeps no selection of its own, and a value that matches no option leaves
 * all chips unselected.
 */
function ChipRow<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly { id: T; label: string }[];
  value: T;
  onChange: (next: T) => void;
}) {
  return (
    <View className="flex-row items-center gap-2">
      <Text className="w-10 text-[12px] text-muted-foreground">{label}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} className="flex-1" contentContainerClassName="gap-1.5">
        {options.map((option) => {
          const selected = option.id === value;
          return (
            <Pressable
              key={option.id}
              accessibilityRole="button"
              accessibilityLabel={`${label} ${option.label}`}
              accessibilityState={{ selected }}
              onPress={() => onChange(option.id)}
              className={cn("rounded-full border px-3 py-1", selected ? "border-primary bg-primary/10" : "border-border")}
            >
              <Text className={cn("text-[12px]", selected ? "text-primary" : "text-foreground")}>{option.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** The real home feed over all of the user's notes, in a view mode and sort of its own. */
export function HomeListTestScreen() {
  const [viewMode, setViewMode] = useState<HomeNoteCardViewMode>("default");
  const [sort, setSort] = useState<HomeNoteSort>(DEFAULT_HOME_NOTE_SORT);
  // The view mode reaches the list twice, inside the selection and as a prop, so both must come
  // from the same state. Memoizing keeps the object's identity across renders until the sort or
  // the view mode changes.
  const selection = useMemo<HomeFeedSelection>(() => ({ scope: "all", sort, viewMode, tags: [], boxId: "", dates: {} }), [sort, viewMode]);
  return (
    <View className="flex-1 bg-background" testID="home-list-test-screen">
      <View className="gap-2 border-b border-border px-4 py-3">
        <ChipRow label="视图" options={HOME_LIST_TEST_VIEW_MODES} value={viewMode} onChange={setViewMode} />
        <ChipRow label="排序" options={HOME_NOTE_SORT_OPTIONS} value={sort} onChange={setSort} />
      </View>
      <HomeNoteList selection={selection} viewMode={viewMode} />
    </View>
  );
}
