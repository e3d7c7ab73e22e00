/*
 * Covers the retry notice through what a user can find and press: the button's spoken name, its
 * absence without a handler, and its refusal while busy.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { ErrorRetry } from "./ErrorRetry";

describe("ErrorRetry", () => {
  // An undefined label makes the component's default apply, so the first case expects the plain
  // word.
  it.each([
    ["the plain word", undefined, "重试"],
    ["what it retries", "重新加载关系图谱", "重新加载关系图谱"],
  ])("names its button by %s and retries when pressed", (_case, retryLabel, name) => {
    const onRetry = jest.fn();
    render(<ErrorRetry title="没能加载" message="请稍后重试。" onRetry={onRetry} retryLabel={retryLabel} testID="notice" />);
    expect(screen.getByTestId("notice")).toBeTruthy();
    expect(screen.getByText("没能加载")).toBeTruthy();
    // Found by accessibility name, not by visible text, because the label changes only what is
    // spoken.
    fireEvent.press(screen.getByRole("button", { name }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // Children must appear even when no retry handler is given.
  it("offers no button without a retry, and keeps the other actions it is given", () => {
    render(
      <ErrorRetry message="空目录">
        <Text>下载</Text>
      </ErrorRetry>,
    );
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("下载")).toBeTruthy();
  });

  it("cannot be pressed again while a retry is under way", () => {
    const onRetry = jest.fn();
    render(<ErrorRetry message="加载失败" onRetry={onRetry} busy />);
    const button = screen.getByRole("button", { name: "重试" });
    expect(button).toBeDisabled();
    // Pressing as well as checking the disabled state proves that the handler is not reached.
    fireEvent.press(button);
    expect(onRetry).not.toHaveBeenCalled();
  });
});
