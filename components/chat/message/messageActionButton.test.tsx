/*
 * Renders the message action button and checks its look, its presses and its animation from
 * outside. The tests find it by its accessibility role and label, then read props and styles from
 * that node. The press animation runs on fake timers, which are restored afterwards so that later
 * tests get real ones.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Copy } from "lucide-react-native";
import { createRef } from "react";
import { Text, type View } from "react-native";
import { getAnimatedStyle } from "react-native-reanimated";

import { MESSAGE_ACTION_ICON_SIZE, MESSAGE_ACTION_ICON_STROKE, MessageActionButton } from "./MessageShell";

/**
 * A function and not a stored node, so each check queries the tree as it stands after the latest
 * event.
 */
const button = () => screen.getByRole("button", { name: "复制" });

describe("MessageActionButton", () => {
  it("draws its icon at the action size and stroke in the given colour, presses, and passes further props on", () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    const ref = createRef<View>();
    render(
      <MessageActionButton
        ref={ref}
        icon={Copy}
        iconColor="#ff0000"
        accessibilityLabel="复制"
        accessibilityHint="复制这条消息"
        onPress={onPress}
        onLongPress={onLongPress}
        testID="copy"
      />,
    );
    // Found by component type, because the icon has neither text nor a label to query by.
    const icon = screen.UNSAFE_getByType(Copy);
    expect([icon.props.size, icon.props.strokeWidth, icon.props.color]).toEqual([MESSAGE_ACTION_ICON_SIZE, MESSAGE_ACTION_ICON_STROKE, "#ff0000"]);
    expect(button().props.accessibilityHint).toBe("复制这条消息");
    expect(button().props.hitSlop).toBe(8);
    expect(button()).toHaveStyle({ paddingHorizontal: 8, paddingVertical: 6 });
    expect(ref.current).toBeTruthy();
    fireEvent.press(button());
    fireEvent(button(), "longPress");
    expect([onPress.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 1]);
    expect(MessageActionButton.displayName).toBe("MessageActionButton");
  });

  // The icon is still passed here, so its absence shows that children take precedence over it.
  it("shows its children instead of the icon, and takes the caller's hit slop", () => {
    render(
      <MessageActionButton icon={Copy} accessibilityLabel="复制" hitSlop={12} onPress={() => undefined}>
        <Text>副本</Text>
      </MessageActionButton>,
    );
    expect(screen.getByText("副本")).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Copy)).toBeNull();
    expect(button().props.hitSlop).toBe(12);
  });

  it("shrinks while pressed and springs back", () => {
    jest.useFakeTimers();
    try {
      render(<MessageActionButton icon={Copy} accessibilityLabel="复制" onPress={() => undefined} />);
      // Reads the animated style at the moment of the call; the scale is expected as the first
      // transform entry.
      const scale = () => (getAnimatedStyle(button()) as { transform: { scale: number }[] }).transform[0].scale;
      fireEvent(button(), "pressIn");
      // 500 ms gives the animation time to move; the value is read only after act has applied the
      // changes.
      act(() => jest.advanceTimersByTime(500));
      expect(scale()).toBeLessThan(1);
      fireEvent(button(), "pressOut");
      act(() => jest.advanceTimersByTime(500));
      expect(scale()).toBeCloseTo(1);
    } finally {
      jest.useRealTimers();
    }
  });

  // The style asks for opacity 1 and the result must still be 0.4, so the disabled look wins over
  // the caller's style. The caller's class replaces the default padding instead of adding to it.
  it("disabled with a class of its own, keeps 40 % opacity and drops the default padding", () => {
    const onPress = jest.fn();
    render(<MessageActionButton icon={Copy} accessibilityLabel="复制" className="p-1" style={{ opacity: 1 }} disabled onPress={onPress} />);
    expect(button()).toBeDisabled();
    expect(button()).toHaveStyle({ opacity: 0.4 });
    expect(button()).not.toHaveStyle({ paddingHorizontal: 8 });
    expect(button()).not.toHaveStyle({ paddingVertical: 6 });
    fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
  });
});
