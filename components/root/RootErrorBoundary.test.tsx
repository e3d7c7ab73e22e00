/*
 * Checks that the root error screen picks its title by the kind of error and passes a press on to
 * `retry`, and that the test for script failures goes by the message of a real `Error`.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { isScriptLoadFailure, RootErrorBoundary } from "./RootErrorBoundary";

describe("RootErrorBoundary", () => {
  it.each([
    { error: new Error("Loading module /_expo/static/js/web/HomeOverlays-1a2b.js failed.\n(error: …)"), title: "页面没能加载" },
    { error: new Error("Cannot read properties of undefined"), title: "页面出错了" },
  ])("says $title for “$error.message”, and its retry renders again", ({ error, title }) => {
    const retry = jest.fn(async () => undefined);
    render(<RootErrorBoundary error={error} retry={retry} />);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "重试" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("tells a script that did not load from other errors", () => {
    expect(isScriptLoadFailure(new Error("Loading module /a.js failed."))).toBe(true);
    expect(isScriptLoadFailure(new Error("boom"))).toBe(false);
    // The wording matches, but a bare string is no `Error`, so it counts as an ordinary failure.
    expect(isScriptLoadFailure("Loading module /a.js failed.")).toBe(false);
  });
});
