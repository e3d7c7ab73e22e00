/*
 * Drives the carousel with simulated pan gestures over three pages of 300 points and checks which
 * page ends up in view. That page is read from the aria-hidden marks, so the tests follow the
 * settled page and not the animated offset.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { State } from "react-native-gesture-handler";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";

import { StackChartCarousel } from "./StackChartCarousel";

const mount = () =>
  render(
    <StackChartCarousel pageWidth={300} testID="charts">
      {["一", "二", "三"].map((label) => (
        <Text key={label}>{label}</Text>
      ))}
    </StackChartCarousel>,
  );

/**
 * Returns a list, so no page or two pages in view would fail the comparison as well.
 */
const pageInView = () => [0, 1, 2].filter((index) => !screen.getByTestId(`charts-page-${index}`, { includeHiddenElements: true }).props["aria-hidden"]);

/**
 * Each call is one whole drag whose translation counts from its own start.
 */
function swipe(translationX: number, velocityX = 0) {
  act(() =>
    fireGestureHandler(getByGestureTestId("charts-pan"), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX, velocityX },
      { state: State.END, translationX, velocityX },
    ]),
  );
}

describe("StackChartCarousel", () => {
  it("takes over a drag only after 20 points of sideways movement either way", () => {
    mount();
    expect(getByGestureTestId("charts-pan").config).toMatchObject({ activeOffsetXStart: -20, activeOffsetXEnd: 20 });
  });

  // Half a page is 150 here, so -160 turns the page and -120 does not, while -40 turns it through
  // its speed of 900, above the flick limit of 500. The runs of several swipes go 0, 1, 0 and 0,
  // 1, 2, 2.
  it.each<[string, [number, number][], number]>([
    ["past half a page to the left", [[-160, 0]], 1],
    ["less than half a page", [[-120, 0]], 0],
    ["a short flick", [[-40, -900]], 1],
    ["to the right on the first page", [[200, 0]], 0],
    [
      "left, then back right",
      [
        [-200, 0],
        [60, 800],
      ],
      0,
    ],
    [
      "left three times, past the last page",
      [
        [-200, 0],
        [-200, 0],
        [-200, 0],
      ],
      2,
    ],
  ])("settles a swipe %s", async (_case, moves, expected) => {
    mount();
    for (const [translationX, velocityX] of moves) swipe(translationX, velocityX);
    // The page in view is handed back from the gesture in a microtask.
    await act(async () => undefined);
    expect(pageInView()).toEqual([expected]);
  });
});
