import { Redirect, useRouter } from "expo-router";
import { useAtomValue, useSetAtom } from "jotai";
import { UserRound } from "lucide-react-native";
import { useEffect } from "react";
import { Pressable, View } from "react-native";

import { isLoggedInAtom } from "@/atoms/authAtoms";
import { homeCalendarViewAtom, hydrateHomeNoteCardViewModeAtom, isMultiSelectAtom } from "@/atoms/homeAtoms";
import { searchTypeAtom } from "@/atoms/homeStateAtoms";
import { NewNoteFloatingButton } from "@/components/editor/NewNoteFloatingButton";
import { Icon } from "@/components/ui/Icon";
import { SafeAreaContainer } from "@/components/ui/SafeArea";
import { normalizeHomeNoteListScope } from "@/features/home/homeNoteModes";
import { markFirstScreenDrawn } from "@/lib/startup/firstScreenGate";

import { HomeCalendarHead } from "./calendar/HomeCalendarHead";
import { HomeHeaderTitle } from "./HomeHeaderTitle";
import { HomeMultiSelectBar } from "./HomeMultiSelectBar";
import { HomeNoteList } from "./HomeNoteList";
import { useHomeFeedSelection } from "./useHomeNoteListPaging";

/** The start screen of a signed-in user: header, optional calendar head and the note feed. */
export function HomeScreen() {
  const router = useRouter();
  const isLoggedIn = useAtomValue(isLoggedInAtom);
  const scope = normalizeHomeNoteListScope(useAtomValue(searchTypeAtom));
  const calendarOn = useAtomValue(homeCalendarViewAtom);
  const multi = useAtomValue(isMultiSelectAtom);
  const hydrate = useSetAtom(hydrateHomeNoteCardViewModeAtom);
  const selection = useHomeFeedSelection();
  useEffect(() => hydrate(), [hydrate]);
  // Signed out there is no feed to wait for.
  useEffect(() => {
    if (!isLoggedIn) markFirstScreenDrawn();
  }, [isLoggedIn]);

  if (!isLoggedIn) return <Redirect href="/signin" />;
  return (
    <SafeAreaContainer edges={["top"]} className="flex-1 bg-background">
      <View className="flex-row items-center justify-between px-5 pb-2 pt-2" testID="home-header">
        <HomeHeaderTitle type={scope} />
        <Pressable onPress={() => router.push("/status")} accessibilityRole="button" accessibilityLabel="我的" hitSlop={8} testID="home-open-status">
          <Icon as={UserRound} size={22} className="text-foreground" />
        </Pressable>
      </View>
      {multi ? <HomeMultiSelectBar /> : null}
      {calendarOn ? <HomeCalendarHead /> : null}
      <HomeNoteList selection={selection} />
      {multi ? null : <NewNoteFloatingButton />}
    </SafeAreaContainer>
  );
}
