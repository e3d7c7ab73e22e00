/*
 * Lays out the home page and decides what loads when. Header and feed are part of the first
 * render, mode-dependent bars load when their atoms switch on, and the floating overlays wait for
 * the first-screen gate. The feed selection is computed once here and handed to both the list and
 * its empty line, so the two describe the same query. Signed-out users are redirected, but only
 * after every hook has run.
 */
import { Redirect, useRouter } from "expo-router";
import { useAtomValue, useSetAtom } from "jotai";
import { Menu as MenuIcon, UserRound } from "lucide-react-native";
import { lazy, Suspense, useEffect, useMemo, useState } from "react";
import { Pressable, View } from "react-native";

import { isLoggedInAtom } from "@/atoms/authAtoms";
import { homeCalendarViewAtom, hydrateHomeNoteCardViewModeAtom, isMultiSelectAtom } from "@/atoms/homeAtoms";
import { searchTypeAtom } from "@/atoms/homeStateAtoms";
import { homeDrawerOpenAtom } from "@/components/drawer/homeDrawerAtoms";
import { Icon } from "@/components/ui/Icon";
import { SafeAreaContainer } from "@/components/ui/SafeArea";
import { normalizeHomeNoteListScope } from "@/features/home/homeNoteModes";
import { markFirstScreenDrawn, runAfterFirstScreen } from "@/lib/startup/firstScreenGate";

import { HomeFeedEmptyLine } from "./HomeFeedEmptyLine";
import { HomeHeaderRight } from "./HomeHeaderRight";
import { HomeHeaderTitle } from "./HomeHeaderTitle";
import { HomeNoteList } from "./HomeNoteList";
import { HomeQuickActionTiles } from "./quickTiles/HomeQuickActionTiles";
import { useHomeFeedSelection } from "./useHomeNoteListPaging";

/**
 * Created once at module level, so the list receives the same header element on each render and a
 * render of this screen alone doesn't make it look changed.
 */
const quickTiles = <HomeQuickActionTiles />;

// The bar and the drawer float over the feed, so they can load once the first cards are drawn.
const HomeOverlays = lazy(() => import("./HomeOverlays"));
// Shown only in their modes, so they load when switched on rather than with the first screen.
const HomeCalendarHead = lazy(() => import("./calendar/HomeCalendarHead").then((module) => ({ default: module.HomeCalendarHead })));
/**
 * React's lazy needs a default export, so the named component is wrapped as one.
 */
const HomeMultiSelectBar = lazy(() => import("./HomeMultiSelectBar").then((module) => ({ default: module.HomeMultiSelectBar })));

/**
 * Starts false and turns true once, when the gate runs the callback. The effect has no
 * dependencies, so each mount registers a single callback.
 */
function useAfterFirstScreen(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const handle = runAfterFirstScreen(() => setReady(true));
    // Cancels a callback still waiting when the screen unmounts, so it can't set state afterwards.
    return () => handle.cancel();
  }, []);
  return ready;
}

/** The start screen of a signed-in user: header, optional calendar head and the note feed. */
export function HomeScreen() {
  const router = useRouter();
  const isLoggedIn = useAtomValue(isLoggedInAtom);
  const scope = normalizeHomeNoteListScope(useAtomValue(searchTypeAtom));
  const calendarOn = useAtomValue(homeCalendarViewAtom);
  const multi = useAtomValue(isMultiSelectAtom);
  const hydrate = useSetAtom(hydrateHomeNoteCardViewModeAtom);
  const setDrawerOpen = useSetAtom(homeDrawerOpenAtom);
  const overlaysReady = useAfterFirstScreen();
  const selection = useHomeFeedSelection();
  // Keeps the same element until the selection changes, so other state of this screen, such as
  // opening a mode, doesn't hand the list a new empty state.
  const emptyLine = useMemo(() => <HomeFeedEmptyLine selection={selection} />, [selection]);
  // Asks for the stored card view mode after the first commit. The setter is stable, so this runs
  // once per mount.
  useEffect(() => hydrate(), [hydrate]);
  // Signed out there is no feed to wait for.
  useEffect(() => {
    // Effects also run for a render that returns the redirect. Without this call, work queued
    // behind the gate would have no feed here to release it.
    if (!isLoggedIn) markFirstScreenDrawn();
  }, [isLoggedIn]);

  // Must stay below all hooks: an earlier return would change the number of hooks called when the
  // login state flips, which React rejects.
  if (!isLoggedIn) return <Redirect href="/signin" />;
  // The two mode bars share one Suspense boundary, so while either is loading neither is shown.
  // The feed sits outside it and stays mounted meanwhile. In multi-select the quick tiles are
  // dropped from the list header.
  return (
    <SafeAreaContainer edges={["top"]} className="flex-1 bg-background">
      <View className="flex-row items-center justify-between px-5 pb-2 pt-2" testID="home-header">
        <View className="min-w-0 flex-1 flex-row items-center gap-3">
          <Pressable onPress={() => setDrawerOpen(true)} accessibilityRole="button" accessibilityLabel="打开侧边栏" hitSlop={8} testID="home-open-drawer">
            <Icon as={MenuIcon} size={22} className="text-foreground" />
          </Pressable>
          <HomeHeaderTitle type={scope} />
        </View>
        <View className="flex-row items-center gap-2">
          <HomeHeaderRight />
          <Pressable onPress={() => router.push("/status")} accessibilityRole="button" accessibilityLabel="我的" hitSlop={8} testID="home-open-status">
            <Icon as={UserRound} size={22} className="text-foreground" />
          </Pressable>
        </View>
      </View>
      <Suspense fallback={null}>
        {multi ? <HomeMultiSelectBar /> : null}
        {calendarOn ? <HomeCalendarHead /> : null}
      </Suspense>
      <HomeNoteList selection={selection} header={multi ? null : quickTiles} emptyState={emptyLine} />
      {overlaysReady ? (
        <Suspense fallback={null}>
          <HomeOverlays />
        </Suspense>
      ) : null}
    </SafeAreaContainer>
  );
}
