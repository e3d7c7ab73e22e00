import { useEffect, useMemo, useState, type ReactNode } from "react";
import { View } from "react-native";
import { Gesture, GestureDetector } from "react-native-gesture-handler";
import Animated, { Easing, runOnJS, useAnimatedStyle, useSharedValue, withTiming } from "react-native-reanimated";

// Sideways movement before the swipe takes over, so a vertical scroll of the card list that drifts a
// little keeps scrolling the list.
const CHART_SWIPE_ACTIVATION = 20;
const FLICK_VELOCITY = 500;
const SETTLE_MS = 240;

/** Where a swipe that ended at `translationX` leaves the carousel: the next page past half a page or on a flick. */
function settledChartPage(page: number, translationX: number, velocityX: number, pageWidth: number, count: number): number {
  "worklet";
  let target = page;
  if (translationX < -pageWidth / 2 || velocityX < -FLICK_VELOCITY) target = page + 1;
  else if (translationX > pageWidth / 2 || velocityX > FLICK_VELOCITY) target = page - 1;
  return Math.max(0, Math.min(count - 1, target));
}

/** One page per child, a page as wide as `pageWidth`; only the page in view is announced. */
export function StackChartCarousel({ pageWidth, testID, children }: { pageWidth: number; testID?: string; children: ReactNode[] }) {
  const count = children.length;
  const [settledPage, setPage] = useState(0);
  const page = Math.min(settledPage, Math.max(0, count - 1));
  const current = useSharedValue(0);
  const offset = useSharedValue(0);

  // A page that no longer exists, or a new width, puts the row back under the page in view.
  useEffect(() => {
    const kept = Math.min(current.value, Math.max(0, count - 1));
    current.set(kept);
    offset.set(-kept * pageWidth);
  }, [count, pageWidth, current, offset]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .activeOffsetX([-CHART_SWIPE_ACTIVATION, CHART_SWIPE_ACTIVATION])
        .failOffsetY([-CHART_SWIPE_ACTIVATION, CHART_SWIPE_ACTIVATION])
        .onUpdate((event) => {
          const start = -current.value * pageWidth;
          offset.set(Math.max(-(count - 1) * pageWidth, Math.min(0, start + event.translationX)));
        })
        .onEnd((event) => {
          const target = settledChartPage(current.value, event.translationX, event.velocityX, pageWidth, count);
          current.set(target);
          offset.set(withTiming(-target * pageWidth, { duration: SETTLE_MS, easing: Easing.out(Easing.cubic) }));
          runOnJS(setPage)(target);
        })
        .withTestId(testID ? `${testID}-pan` : "chart-carousel-pan"),
    [count, pageWidth, current, offset, testID],
  );
  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));

  return (
    <GestureDetector gesture={pan}>
      <View testID={testID} style={{ width: pageWidth, overflow: "hidden" }}>
        <Animated.View style={[{ flexDirection: "row", width: pageWidth * count }, rowStyle]}>
          {children.map((child, index) => (
            <View
              key={index}
              style={{ width: pageWidth }}
              aria-hidden={index !== page}
              importantForAccessibility={index === page ? "auto" : "no-hide-descendants"}
              testID={testID ? `${testID}-page-${index}` : undefined}
            >
              {child}
            </View>
          ))}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}
