// The day's review as a swipeable card stack, with refresh, settings, a finished view and replay.

import { Stack } from "expo-router";
import { RefreshCw, SlidersHorizontal } from "lucide-react-native";
import { useCallback, useLayoutEffect, useState } from "react";
import { ActivityIndicator, Pressable, useWindowDimensions, View } from "react-native";
import { useReducedMotion, useSharedValue } from "react-native-reanimated";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import {
  canMoveToPreviousReviewDeckItem,
  getPreviousReviewDeckItem,
  getReviewDeckProgress,
  getVisibleReviewDeckItems,
} from "@/features/review/domain/reviewDeck";
import { STACK_SIZE } from "@/features/review/domain/reviewMotion";
import { presentSheet } from "@/modules/sheet-host";
import { reviewService, type ReviewSessionBundle } from "@/services/review/reviewService";
import { syncReviewDeckAndroidWidget } from "@/services/review/widget/reviewDeckWidgetSync";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { REVIEW_CONFIG_SHEET_NAME, ReviewConfigSheet } from "./ReviewConfigSheet";
import { buildReviewDeckProgressLabel, resolveUnknownError, reviewRefreshToastTitle, type ReviewConfig } from "./reviewScreenLogic";
import { ReviewStackCard } from "./ReviewStackCard";
import { handleReviewConfigSubmit, useReviewDeckModel, useReviewScreenModel } from "./useReviewScreenModel";

/**
 * The same centred block serves the signed-out, failed-load and no-session cases of ReviewScreen.
 * `tone` is a resolved colour value applied through `style`, not a class name.
 */
export function ReviewEmptyState({ message, tone }: { message: string; tone: string }) {
  return (
    <View testID="review-empty" className="flex-1 items-center justify-center p-6">
      <Text style={{ color: tone }} className="text-center text-[15px]">
        {message}
      </Text>
    </View>
  );
}

/**
 * `disabled` both blocks the press and dims the button to 0.4 opacity, so callers pass one flag
 * for the two effects.
 */
function PillButton({
  label,
  onPress,
  primary,
  disabled,
  testID,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      className={
        primary
          ? "mt-3 h-11 w-full items-center justify-center rounded-full bg-primary"
          : "mt-3 h-11 w-full items-center justify-center rounded-full border border-border"
      }
      style={{ opacity: disabled ? 0.4 : 1 }}
    >
      <Text className={primary ? "text-[15px] font-medium text-primary-foreground" : "text-[15px] text-foreground"}>{label}</Text>
    </Pressable>
  );
}

/**
 * `refetch` goes to the deck model, while `onRefresh` asks for a replacement set of notes and is
 * offered here once the deck is finished. `refreshing` is owned by ReviewScreen, so the finished
 * view and the header button block together.
 */
interface DeckProps {
  bundle: ReviewSessionBundle;
  userId: string | null;
  sessionDate: string;
  refetch: () => Promise<unknown>;
  onRefresh: () => void;
  refreshing: boolean;
}

function ReviewDeck({ bundle, userId, sessionDate, refetch, onRefresh, refreshing }: DeckProps) {
  const { state, deck, next, previous, remove, startReplay } = useReviewDeckModel({ bundle, userId, sessionDate, refetch });
  // The window width does two jobs: it sizes the card, and it is handed to every card as
  // `viewportWidth`, from which swipe commitment and exit distance are worked out.
  const { width, height } = useWindowDimensions();
  const reducedMotion = useReducedMotion();
  // Both shared values live here rather than in a card because the top card's gesture writes them
  // while the other cards read them: those beneath follow `lift`, and the previous card follows
  // `dragX`.
  const lift = useSharedValue(0);
  const dragX = useSharedValue(0);
  const [card] = useThemeColorValues(["--color-card"]);
  // A 20-point margin is left on each side until the cap applies: a 390-wide window gives 350, an
  // 800-wide one gives 480.
  const cardWidth = Math.min(width - 40, 480);
  // The height is raised to at least 320 first and capped at 560 last. A window 568 high gives
  // 288, so 320; one 700 high gives 420; one 844 high gives 564, so 560.
  const cardHeight = Math.min(Math.max(height - 280, 320), 560);
  // The first visible item is the top card. The list is mapped in deck order so that each card
  // gets its right index, then reversed so that the top card is rendered last, after those it
  // covers.
  const visible = getVisibleReviewDeckItems(deck, STACK_SIZE);
  // One more than the completed count is the top card's number: with 2 cards completed, the top
  // card is number 3 and the one below it number 4.
  const progress = getReviewDeckProgress(deck);
  // While an action is pending the cards are disabled, and a drag released in that time snaps back
  // instead of moving the deck a second time.
  const busy = state.actionPending !== null;
  // Before the moved deck is drawn, so that no card shows at the last drag's offset.
  useLayoutEffect(() => {
    lift.set(0);
    dragX.set(0);
  }, [deck, lift, dragX]);
  // The previous card is rendered after the whole stack and always disabled. It has index 0 like
  // the top card, so `isPrevious` is what tells the two apart.
  const previousItem = getPreviousReviewDeckItem(deck);
  // What every card of the stack shares, the previous one included.
  const stackProps = {
    totalCount: deck.totalCount,
    progressBase: progress.completedCount + 1,
    cardWidth,
    cardHeight,
    viewportWidth: width,
    cardColor: card || "#ffffff",
    reducedMotion,
    lift,
    dragX,
    canGoPrevious: canMoveToPreviousReviewDeckItem(deck),
    onNext: next,
    onPrevious: previous,
  };

  // This early return has to stay below the hooks, since React needs them to run in the same order
  // on each render. Replay needs items in the bundle and no pending action; fetching another set
  // depends only on `refreshing`.
  if (!visible.length) {
    return (
      <View testID="review-finished" className="flex-1 items-center justify-center px-8">
        <Text className="text-xl font-semibold text-foreground">{state.isReplayMode ? "回顾完毕" : "今日回顾已完成"}</Text>
        <Text className="mb-4 mt-2 text-center text-sm text-muted-foreground">再回顾一遍今天的笔记，或换一批新的笔记。</Text>
        <PillButton testID="review-replay-start" label="再来一次" primary disabled={!bundle.items.length || busy} onPress={startReplay} />
        <PillButton testID="review-finished-refresh" label="换一批笔记" disabled={refreshing} onPress={onRefresh} />
      </View>
    );
  }
  return (
    <View className="flex-1 items-center pt-6" testID={state.isReplayMode ? "review-deck-replay" : "review-deck"} accessibilityState={{ busy }}>
      <Text testID="review-deck-progress" className="mb-4 text-xs text-muted-foreground">
        {buildReviewDeckProgressLabel({ ...progress, isReplay: state.isReplayMode })}
      </Text>
      <View style={{ width: cardWidth, height: cardHeight + 80 }}>
        {visible
          .map((item, index) => (
            <ReviewStackCard
              key={item.note.id}
              {...stackProps}
              item={item}
              index={index}
              disabled={busy}
              onDelete={index === 0 ? () => void remove() : undefined}
            />
          ))
          .reverse()}
        {previousItem ? <ReviewStackCard key={previousItem.note.id} {...stackProps} item={previousItem} index={0} isPrevious disabled /> : null}
      </View>
    </View>
  );
}

export function ReviewScreen() {
  const { userId, sessionDate, queryKey, queryClient, query, bundle, instanceKey, isLoading } = useReviewScreenModel();
  const [muted] = useThemeColorValues(["--color-muted-foreground"]);
  const [refreshing, setRefreshing] = useState(false);
  // Taking the function out of the query result lets the callback below depend on it alone, not on
  // the whole result object.
  const { refetch: refetchQuery } = query;
  const refetch = useCallback(() => refetchQuery(), [refetchQuery]);

  const refresh = useCallback(async () => {
    if (!userId || refreshing) return;
    setRefreshing(true);
    try {
      // The cached bundle has to be read before the fresh one overwrites it, because the toast
      // title comes from comparing the two.
      const before = queryClient.getQueryData<ReviewSessionBundle>(queryKey);
      const fresh = await reviewService.refreshReviewSessionBundle({ userId, sessionDate, source: "screen", selectionStrategy: "replace" });
      // The cache is written only after the service succeeds, so a failed refresh leaves the
      // current cards in place.
      queryClient.setQueryData(queryKey, fresh);
      // The widget sync is not awaited, so the toast and the end of the refreshing state do not
      // wait for it.
      void syncReviewDeckAndroidWidget();
      toastOk(reviewRefreshToastTitle(before, fresh));
    } catch (error) {
      toastErr("刷新失败", resolveUnknownError(error, "刷新回顾队列失败"));
    } finally {
      // Runs after success and failure alike; otherwise one failed refresh would leave the refresh
      // controls disabled.
      setRefreshing(false);
    }
  }, [userId, refreshing, queryClient, queryKey, sessionDate]);

  // The rebuilt bundle is stored under the query key the screen reads, so new settings reach the
  // deck without another fetch.
  const submitConfig = useCallback(
    (config: ReviewConfig) => handleReviewConfigSubmit(config, { userId, sessionDate, onBundle: (fresh) => queryClient.setQueryData(queryKey, fresh) }),
    [userId, sessionDate, queryClient, queryKey],
  );
  const settings = bundle.settings;
  const config: ReviewConfig = {
    count: settings.dailyTargetCount,
    includeTags: settings.noteFilters.includeTags,
    excludeTags: settings.noteFilters.excludeTags,
    includeBoxes: settings.noteFilters.includeBoxes,
  };

  const headerRight = () => (
    <View className="flex-row items-center">
      <Pressable
        testID="review-refresh"
        accessibilityRole="button"
        accessibilityLabel="刷新"
        hitSlop={8}
        disabled={refreshing}
        onPress={() => void refresh()}
        className="px-2"
      >
        <Icon as={RefreshCw} size={20} className="text-foreground" />
      </Pressable>
      <Pressable
        testID="review-settings"
        accessibilityRole="button"
        accessibilityLabel="回顾设置"
        hitSlop={8}
        onPress={() => void presentSheet(REVIEW_CONFIG_SHEET_NAME).catch(() => undefined)}
        className="px-2"
      >
        <Icon as={SlidersHorizontal} size={20} className="text-foreground" />
      </Pressable>
    </View>
  );

  let body;
  // The order of the branches matters. Being signed out wins over loading, and a query error is
  // shown only when there is no data, so a failed refetch keeps an already loaded deck on screen.
  if (!userId) body = <ReviewEmptyState message="登录后查看今日回顾" tone={muted} />;
  else if (isLoading)
    body = (
      <View className="flex-1 items-center justify-center">
        <ActivityIndicator />
        <Text className="mt-3 text-sm text-muted-foreground">正在准备今日回顾…</Text>
      </View>
    );
  else if (query.isError && !query.data) body = <ReviewEmptyState message={resolveUnknownError(query.error, "加载回顾失败")} tone={muted} />;
  else if (!bundle.session) body = <ReviewEmptyState message="暂时没有可以回顾的笔记，写几条笔记再来吧。" tone={muted} />;
  else
    body = (
      <ReviewDeck
        key={instanceKey}
        bundle={bundle}
        userId={userId}
        sessionDate={sessionDate}
        refetch={refetch}
        onRefresh={() => void refresh()}
        refreshing={refreshing}
      />
    );

  return (
    <View testID="review-screen" className="flex-1 bg-background">
      <Stack.Screen options={{ title: "每日回顾", headerRight }} />
      {body}
      {userId ? <ReviewConfigSheet key={`${settings.dailyTargetCount}`} config={config} onSubmit={submitConfig} /> : null}
    </View>
  );
}

export function ReviewRoute() {
  return <ReviewScreen />;
}
