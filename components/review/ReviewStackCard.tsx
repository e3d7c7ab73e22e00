// One card of the review stack; the top card follows a horizontal drag and commits or snaps back.

import { useEffect, useMemo } from "react";
import { View } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, { Easing, runOnJS, useAnimatedStyle, useSharedValue, withTiming, type SharedValue } from "react-native-reanimated";

import {
  getReviewDragPromotion,
  getReviewDragTranslation,
  getReviewExitDistance,
  getReviewExitDuration,
  getReviewRotation,
  getReviewStackMotion,
  getReviewStackZIndex,
  resolveReviewSwipe,
  REVIEW_DECK_MOTION,
  REVIEW_SWIPE_DIRECTION,
} from "@/features/review/domain/reviewMotion";
import type { ReviewItem } from "@/services/review/reviewService";
import { tapLight } from "@/utils/tapFallbackUtil";

import { ReviewCardBase } from "./ReviewCardBase";
import { buildReviewStackProgressLabel } from "./reviewScreenLogic";

export interface ReviewStackCardProps {
  item: ReviewItem;
  index: number;
  /** The card passed last: it waits off the left edge and slides in with a drag to the right. */
  isPrevious?: boolean;
  totalCount: number;
  progressBase: number;
  cardWidth: number;
  cardHeight: number;
  viewportWidth: number;
  cardColor: string;
  reducedMotion: boolean;
  lift: SharedValue<number>;
  /** The drag of the top card, shared so that the previous card can follow it. */
  dragX: SharedValue<number>;
  canGoPrevious: boolean;
  disabled: boolean;
  onNext: () => void | Promise<void>;
  onPrevious: () => void | Promise<void>;
  onDelete?: () => void;
}

export function ReviewStackCard(props: ReviewStackCardProps) {
  const {
    item,
    index,
    isPrevious = false,
    totalCount,
    progressBase,
    cardWidth,
    cardHeight,
    viewportWidth,
    cardColor,
    reducedMotion,
    lift,
    dragX,
    canGoPrevious,
    disabled,
  } = props;
  const isTop = index === 0 && !isPrevious;
  const translateX = dragX;
  const hapticPlayed = useSharedValue(false);
  // Read by the gesture, so that a card action in flight does not rebuild the gesture mid-drag.
  const blocked = useSharedValue(disabled);
  useEffect(() => {
    blocked.set(disabled);
  }, [disabled, blocked]);
  const progressLabel = buildReviewStackProgressLabel({ isPrevious, progressBase, index, totalCount });

  const { onNext, onPrevious } = props;
  // One gesture object per set of inputs: a new one on every render would drop a drag in progress.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .enabled(isTop)
        .activeOffsetX([-REVIEW_DECK_MOTION.activationOffset, REVIEW_DECK_MOTION.activationOffset])
        .failOffsetY([-REVIEW_DECK_MOTION.verticalFailOffset, REVIEW_DECK_MOTION.verticalFailOffset])
        .onBegin(() => {
          hapticPlayed.set(false);
        })
        .onUpdate((event) => {
          const x = getReviewDragTranslation(event.translationX, canGoPrevious);
          translateX.set(x);
          const towardPrevious = x > 0;
          // A drag toward the previous card sinks the stack; one toward the next card lifts it.
          const promotion = reducedMotion || (towardPrevious && !canGoPrevious) ? 0 : getReviewDragPromotion(x, cardWidth, viewportWidth);
          lift.set(towardPrevious ? -promotion : promotion);
          const swipe = resolveReviewSwipe(x, event.velocityX, viewportWidth);
          const allowed = swipe.direction === REVIEW_SWIPE_DIRECTION.next || (swipe.direction === REVIEW_SWIPE_DIRECTION.previous && canGoPrevious);
          if (swipe.commit && allowed && !hapticPlayed.value) {
            hapticPlayed.set(true);
            runOnJS(tapLight)();
          }
        })
        .onEnd((event) => {
          const swipe = blocked.value
            ? { commit: false, direction: REVIEW_SWIPE_DIRECTION.none }
            : resolveReviewSwipe(translateX.value, event.velocityX, viewportWidth);
          if (swipe.commit && swipe.direction === REVIEW_SWIPE_DIRECTION.next) {
            const duration = getReviewExitDuration(translateX.value, swipe.direction, viewportWidth, reducedMotion);
            translateX.set(
              withTiming(-getReviewExitDistance(viewportWidth), { duration }, (finished) => {
                if (finished) runOnJS(onNext)();
              }),
            );
            return;
          }
          if (swipe.commit && swipe.direction === REVIEW_SWIPE_DIRECTION.previous && canGoPrevious) {
            // The previous card finishes its way in over the top card, then the deck moves back.
            const duration = getReviewExitDuration(translateX.value, swipe.direction, viewportWidth, reducedMotion);
            lift.set(withTiming(0, { duration }));
            translateX.set(
              withTiming(getReviewExitDistance(viewportWidth), { duration }, (finished) => {
                if (finished) runOnJS(onPrevious)();
              }),
            );
            return;
          }
          const duration = reducedMotion ? REVIEW_DECK_MOTION.reducedPromotionDuration : REVIEW_DECK_MOTION.returnDuration;
          translateX.set(withTiming(0, { duration, easing: Easing.out(Easing.cubic) }));
          lift.set(withTiming(0, { duration, easing: Easing.out(Easing.cubic) }));
        }),
    [isTop, blocked, canGoPrevious, reducedMotion, cardWidth, viewportWidth, onNext, onPrevious, translateX, hapticPlayed, lift],
  );

  const cardStyle = useAnimatedStyle(() => {
    const position = isTop || isPrevious ? 0 : Math.max(0, index - lift.value);
    const motion = getReviewStackMotion(position);
    const drag = translateX.value;
    // Toward the previous card the top card stays put and the previous one comes in over it.
    let x = 0;
    if (isPrevious) x = -getReviewExitDistance(viewportWidth) + Math.max(drag, 0);
    else if (isTop) x = drag > 0 && canGoPrevious ? 0 : drag;
    return {
      zIndex: isPrevious ? getReviewStackZIndex(-1) : getReviewStackZIndex(index),
      transform: [
        { translateY: motion.translateY },
        { translateX: x },
        // The previous card slides in flat, so that no corner of it shows while it waits.
        { rotate: `${isTop ? getReviewRotation(x, cardWidth) : 0}deg` },
        { scale: motion.scale },
      ],
    };
  });
  const veilStyle = useAnimatedStyle(() => ({ opacity: isTop || isPrevious ? 0 : getReviewStackMotion(Math.max(0, index - lift.value)).veilOpacity }));

  return (
    <GestureDetector gesture={pan}>
      <Animated.View
        testID={isTop ? "review-card-top" : isPrevious ? "review-card-previous" : `review-card-${index}`}
        accessibilityElementsHidden={!isTop}
        importantForAccessibility={isTop ? "auto" : "no-hide-descendants"}
        pointerEvents={isTop ? "auto" : "none"}
        style={[
          {
            position: "absolute",
            width: cardWidth,
            height: cardHeight,
            borderRadius: 16,
            backgroundColor: cardColor,
            borderWidth: 1,
            borderColor: "rgba(127,127,127,0.18)",
          },
          cardStyle,
        ]}
      >
        <ReviewCardBase
          item={item}
          progressLabel={progressLabel}
          disabled={disabled || !isTop}
          showDetail={isPrevious || index <= 1}
          onDelete={isTop ? props.onDelete : undefined}
        />
        <Animated.View
          pointerEvents="none"
          style={[{ position: "absolute", top: 1, left: 1, right: 1, bottom: 1, borderRadius: 15, backgroundColor: cardColor }, veilStyle]}
        />
        <View />
      </Animated.View>
    </GestureDetector>
  );
}
