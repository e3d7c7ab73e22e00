/*
 * Raises alerts through the shared queue and checks what the mounted host shows, which ways of
 * closing it accepts and which callbacks then run. The queue lives outside React and outlasts a
 * single test, so it is drained after each one. Calls that change the queue while a host is
 * mounted are wrapped in `act`, so that its re-render is finished before the next assertion.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Modal } from "react-native";

import { appAlert, dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";

import { AlertHost } from "./AlertHost";

afterEach(() => {
  // Dismissing one alert makes the next one active, hence a loop and not a single call.
  while (getActiveAppAlert()) act(() => dismissActiveAlert("cleanup"));
});

describe("AlertHost", () => {
  it("shows an alert raised before it mounted, then the queued ones one at a time in order", () => {
    const calls: string[] = [];
    // Raised before any host has subscribed, so the host must find it in the snapshot it reads on
    // its first render.
    appAlert.alert("第一个", "先显示", [{ text: "好", onPress: () => calls.push("first") }]);
    render(<AlertHost />);
    act(() => {
      appAlert.alert("第二个", undefined, [{ text: "继续", onPress: () => calls.push("second") }]);
    });
    expect(screen.getByText("第一个")).toBeTruthy();
    expect(screen.queryByText("第二个")).toBeNull();

    fireEvent.press(screen.getByText("好"));
    expect(screen.queryByText("第一个")).toBeNull();
    expect(screen.getByText("第二个")).toBeTruthy();

    fireEvent.press(screen.getByText("继续"));
    expect(calls).toEqual(["first", "second"]);
    expect(screen.queryByText("继续")).toBeNull();
  });

  it("closes by a button without onDismiss, and by the backdrop only when cancelable", () => {
    const onDismiss = jest.fn();
    render(<AlertHost />);
    act(() => appAlert.alert("提示", "不可取消", [{ text: "知道了" }], { onDismiss }));
    // The backdrop is hidden from screen readers, so the query has to include hidden elements.
    fireEvent.press(screen.getByTestId("app-alert-backdrop", { includeHiddenElements: true }));
    expect(screen.getByText("不可取消")).toBeTruthy();
    fireEvent.press(screen.getByText("知道了"));
    expect(onDismiss).not.toHaveBeenCalled();

    act(() => appAlert.alert("提示", "可取消", [{ text: "知道了" }], { cancelable: true, onDismiss }));
    fireEvent.press(screen.getByTestId("app-alert-backdrop", { includeHiddenElements: true }));
    expect(screen.queryByText("可取消")).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);

    act(() => appAlert.alert("提示", "返回手势", [{ text: "知道了" }], { cancelable: true, onDismiss }));
    // Calls the modal's close request directly, standing in for the system back action, which has
    // no element to press.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText("返回手势")).toBeNull();
    // The mock is not reset in between: one call came from the backdrop and the second from this
    // close request.
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });

  it("shows one OK button when none are given", () => {
    render(<AlertHost />);
    act(() => appAlert.alert("无按钮"));
    fireEvent.press(screen.getByText("OK"));
    // The host draws only the buttons in the record, so the OK button comes from the queue, and
    // pressing it empties the queue.
    expect(getActiveAppAlert()).toBeNull();
  });
});
