/*
 * Drives the context menu through simulated gestures and checks where the panel opens, what items
 * do, and how the trigger and preview look meanwhile. The gesture handler's jest setup is loaded
 * ahead of the other imports. Measuring is mocked with a fixed rectangle, so the expected
 * positions can be worked out by hand. The Card helper builds one menu whose props switch on the
 * feature each test needs.
 */
import "react-native-gesture-handler/jestSetup";

import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Trash2 } from "lucide-react-native";
import { StyleSheet, Text } from "react-native";
import { State } from "react-native-gesture-handler";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";

import { hapticsTestControl } from "@/modules/haptics/index.node";

import { Icon } from "../Icon";

import { ContextMenu } from "./ContextMenu";

// No layout engine under jest: the card stands 40 points in, 200 points down.
const CARD = { x: 40, y: 200, width: 300, height: 80 };
// Jest hoists this call above the constants, so the factory repeats the numbers of CARD instead of
// reading it. Change both together, or the expected positions stop matching.
jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async (view: unknown) => (view ? { x: 40, y: 200, width: 300, height: 80 } : null)),
}));

/**
 * Opening waits for a measurement promise before it sets any state, so act has to be async and
 * awaited. The events run through at once without waiting for the delay, which is why the 350 ms
 * are checked on the gesture's config instead.
 */
const longPress = (x = 120, y = 230) =>
  act(async () =>
    fireGestureHandler(getByGestureTestId("card-long-press"), [
      { state: State.BEGAN, absoluteX: x, absoluteY: y },
      { state: State.ACTIVE, absoluteX: x, absoluteY: y },
      { state: State.END, absoluteX: x, absoluteY: y },
    ]),
  );
/**
 * The tap path measures nothing, so a synchronous act is enough.
 */
const tap = () => act(() => fireGestureHandler(getByGestureTestId("card-tap"), [{ state: State.BEGAN }, { state: State.END }]));
/**
 * Styles arrive as nested arrays, so they are flattened before a single value is read.
 */
const panelTop = () => StyleSheet.flatten(screen.getByTestId("popover-panel").props.style).top;
const menuOpen = () => screen.queryByTestId("menu-panel") !== null;

interface CardProps {
  onPress?: () => void;
  onDelete?: () => void;
  anchor?: "point" | "target";
  preview?: boolean;
  disabled?: boolean;
  haptics?: boolean;
}

/**
 * onPress has no default because its absence is a case under test: it switches the tap gesture
 * off. Of the two icons, one brings no colour and one brings its own, which covers both branches
 * of the item's colouring.
 */
function Card({ onPress, onDelete = () => {}, anchor, preview, disabled, haptics }: CardProps) {
  return (
    <ContextMenu>
      <ContextMenu.Trigger testID="card" onPress={onPress} anchor={anchor} disabled={disabled} haptics={haptics}>
        <Text>一条对话</Text>
      </ContextMenu.Trigger>
      <ContextMenu.Content>
        {preview ? <ContextMenu.Preview /> : null}
        <ContextMenu.Item>复制</ContextMenu.Item>
        <ContextMenu.Item variant="destructive" icon={<Icon as={Trash2} testID="delete-icon" />} onSelect={onDelete}>
          删除
        </ContextMenu.Item>
        <ContextMenu.Item icon={<Icon as={Trash2} color="#123456" testID="own-icon" />}>自带颜色</ContextMenu.Item>
      </ContextMenu.Content>
    </ContextMenu>
  );
}

beforeEach(() => hapticsTestControl.clear());

describe("ContextMenu", () => {
  it("opens on a long press at the touch point; choosing an item runs it and closes the menu", async () => {
    const onDelete = jest.fn();
    render(<Card onDelete={onDelete} />);
    await longPress(120, 230);
    expect(menuOpen()).toBe(true);
    // The touch was at 230, so the panel starts at 242. The card's lower edge at 280 plays no part
    // in point mode.
    expect(panelTop()).toBe(230 + 12);
    fireEvent.press(screen.getByText("删除"));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(menuOpen()).toBe(false);
  });

  it("anchors at the view's edge with anchor target, the rectangle not grown", async () => {
    render(<Card anchor="target" />);
    await longPress();
    // The card ends at 200 + 80 = 280, so the panel starts at 292; the touch at 230 is ignored.
    expect(panelTop()).toBe(CARD.y + CARD.height + 12);
  });

  it("counts a short touch as a tap, ignores taps without onPress, and reacts to nothing while disabled", async () => {
    const onPress = jest.fn();
    const view = render(<Card onPress={onPress} />);
    tap();
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(menuOpen()).toBe(false);

    // The same mock is kept across the rerenders, so a count that stays at 1 shows that neither
    // later state let a tap through.
    view.rerender(<Card />);
    tap();
    expect(onPress).toHaveBeenCalledTimes(1);

    view.rerender(<Card onPress={onPress} disabled />);
    tap();
    await longPress();
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(menuOpen()).toBe(false);
  });

  it("configures the long press to 350 ms within 12 points", () => {
    render(<Card />);
    // The gesture's config is not part of its public type, hence the cast.
    const gesture = getByGestureTestId("card-long-press") as unknown as { config: Record<string, unknown> };
    expect(gesture.config).toMatchObject({ minDurationMs: 350, maxDist: 12 });
  });

  it("plays the selection tick when it opens by long press with haptics, and nothing on a tap", async () => {
    render(<Card haptics onPress={() => {}} />);
    // A tap runs onPress and never reaches the opening code, where the tick is played.
    tap();
    expect(hapticsTestControl.played()).toEqual([]);
    await longPress();
    expect(hapticsTestControl.played()).toEqual([{ kind: "selection" }]);
  });

  it("lifts a preview where the view stood and hides the view meanwhile", async () => {
    render(<Card preview />);
    await longPress();
    const preview = screen.getByTestId("context-menu-preview", { includeHiddenElements: true });
    expect(StyleSheet.flatten(preview.props.style)).toMatchObject({ left: CARD.x, width: CARD.width });
    expect(StyleSheet.flatten(screen.getByTestId("card").props.style)).toMatchObject({ opacity: 0 });
    // One copy is the trigger's own text, still mounted at opacity 0; the other is the content
    // handed to the preview.
    expect(screen.getAllByText("一条对话")).toHaveLength(2);
  });

  it("colours a destructive item's icon with the destructive role and keeps an icon's own colour", async () => {
    render(<Card />);
    await longPress();
    const stroke = (id: string) => screen.getByTestId(id, { includeHiddenElements: true }).props.stroke;
    // The first icon has no colour and receives the one resolved for the destructive variant; the
    // second must not be recoloured.
    expect(stroke("delete-icon")).toBe("#EF4444");
    expect(stroke("own-icon")).toBe("#123456");
  });

  it("fails at once when its parts stand outside a context menu", () => {
    // React reports errors thrown while rendering through console.error; muting it keeps the
    // expected throws out of the test output.
    jest.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<ContextMenu.Trigger />)).toThrow("ContextMenu.Trigger must be used inside <ContextMenu>.");
    expect(() => render(<ContextMenu.Content />)).toThrow("ContextMenu.Content must be used inside <ContextMenu>.");
  });
});
