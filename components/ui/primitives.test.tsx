/*
 * Exercises the shared base components and hooks through rendered output: the class text Text
 * builds, the colour Icon ends up with, the presses PressableScale lets through, and the identity
 * and timing of the hooks. The hook case records into a set and arrays held outside its component,
 * so the records outlast rerenders and the unmount.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Check } from "lucide-react-native";
import { useState } from "react";
import { Text as NativeText, View } from "react-native";

import { Icon } from "./Icon";
import { PressableScale } from "./PressableScale";
import { Text, TextClassContext } from "./Text";
import { useLatest } from "@/lib/hooks/useLatest";
import { useMountEffect } from "./hooks/useMountEffect";
import { useStableEvent } from "@/lib/hooks/useStableEvent";

describe("base primitives", () => {
  it("Text adds the inherited class text to its own", () => {
    render(
      <TextClassContext.Provider value="font-bold">
        <Text className="text-sm">标题</Text>
      </TextClassContext.Provider>,
    );
    expect(screen.getByText("标题").props.className).toBe("text-foreground font-bold text-sm");
  });

  // All three icons carry a text class, so the first two prove precedence and not just that a
  // colour value or accent class is accepted.
  it("Icon takes its colour from the value, then the accent class, then the text class", () => {
    render(
      <>
        <Icon as={Check} testID="value" color="#123456" className="text-primary" />
        <Icon as={Check} testID="accent" colorClassName="accent-red-500" className="text-primary" />
        <Icon as={Check} testID="text" className="text-muted-foreground" />
      </>,
    );
    // Hidden elements are included so that an icon hidden from accessibility is still found.
    const strokeOf = (id: string) => screen.getByTestId(id, { includeHiddenElements: true }).props.stroke;
    expect([strokeOf("value"), strokeOf("accent"), strokeOf("text")]).toEqual(["#123456", "#ef4444", "#737373"]);
  });

  it("PressableScale presses unless disabled", () => {
    const onPress = jest.fn();
    render(
      <View>
        <PressableScale accessibilityLabel="on" onPress={onPress} />
        <PressableScale accessibilityLabel="off" onPress={onPress} disabled />
      </View>,
    );
    // The disabled button is pressed first. Both share one mock, so the single call counted at the
    // end can only come from the enabled one.
    fireEvent.press(screen.getByLabelText("off"));
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText("on"));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText("off").props.accessibilityState).toMatchObject({ disabled: true });
  });

  it("useStableEvent keeps one identity and runs the newest handler; useMountEffect runs once", () => {
    // A set keeps each distinct function once, so its size stays 1 only if all renders received
    // the same callback.
    const identities = new Set<unknown>();
    const calls: number[] = [];
    const mounts: string[] = [];
    function Probe() {
      const [count, setCount] = useState(0);
      const latest = useLatest(count);
      // A press pushes two numbers: the one read through latest and the one captured by the
      // handler's closure. The first press records 0, 0 and then raises count; the second records
      // 1, 1, where a handler stuck on the first render would give 1, 0.
      const onTap = useStableEvent(() => calls.push(latest.current ?? -1, count));
      identities.add(onTap);
      useMountEffect(() => {
        mounts.push("mount");
        return () => {
          mounts.push("unmount");
        };
      });
      return (
        <NativeText
          onPress={() => {
            onTap();
            setCount((value) => value + 1);
          }}
        >
          probe
        </NativeText>
      );
    }
    const view = render(<Probe />);
    fireEvent.press(screen.getByText("probe"));
    fireEvent.press(screen.getByText("probe"));
    // Unmounting comes before the checks so that the cleanup is recorded too; the rerenders in
    // between must add no second mount.
    view.unmount();
    expect(identities.size).toBe(1);
    expect(calls).toEqual([0, 0, 1, 1]);
    expect(mounts).toEqual(["mount", "unmount"]);
  });
});
