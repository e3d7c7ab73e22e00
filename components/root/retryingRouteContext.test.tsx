/*
 * Runs the wrapper against scripted loads, so each test decides in what order a route's code
 * arrives or fails. A scripted answer is used up by each call of the context, and the mock's call
 * count then shows how many loads were really tried. The failure tests render the module the
 * wrapper resolves with and follow it from the failure notice to the real screen.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { Text } from "react-native";

import { retryingRouteContext, type RouteContext } from "./retryingRouteContext";

function Note() {
  return <Text>笔记页</Text>;
}

/** A route context whose loads answer in turn from `answers`, the way the split-script loader does. */
function contextOf(answers: (() => unknown)[]): RouteContext & jest.Mock {
  // Each call takes the next answer off the caller's array and runs it, so a test lists one answer
  // per expected load; a call past the end throws, because `shift` then gives undefined.
  const context = jest.fn(() => answers.shift()!()) as unknown as RouteContext & jest.Mock;
  context.keys = () => ["./note.tsx"];
  return context;
}

describe("retryingRouteContext", () => {
  it("hands loaded and synchronous modules over unchanged", () => {
    // A non-null `_result` that is no promise marks the module as loaded, which is why the wrapper
    // returns this very promise. `toBe` checks identity: a promise chained with `catch` would fail
    // it.
    const loaded = Object.assign(Promise.resolve({ default: Note }), { _result: { default: Note } });
    const sync = { default: Note };
    const routes = retryingRouteContext(contextOf([() => loaded, () => sync]));
    expect(routes("./note.tsx")).toBe(loaded);
    expect(routes("./note.tsx")).toBe(sync);
    expect(routes.keys()).toEqual(["./note.tsx"]);
  });

  it("answers a failed load with the failure screen, whose retry loads the route again", async () => {
    const context = contextOf([() => Promise.reject(new Error("Loading module failed")), () => Promise.resolve({ default: Note })]);
    const module = (await retryingRouteContext(context)("./note.tsx")) as { default: ComponentType<object> };
    render(<module.default />);
    expect(screen.getByText("页面没能加载")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("笔记页")).toBeTruthy();
    expect(context).toHaveBeenCalledTimes(2);
  });

  it("tries the load again by itself when the failed screen is opened again", async () => {
    const offline = () => Promise.reject(new Error("Loading module failed"));
    // One answer per opening: the first load fails, the reopened screen's own try fails, and the
    // third opening gets the page, so the counts run 1, 2, 3.
    const context = contextOf([offline, offline, () => Promise.resolve({ default: Note })]);
    const module = (await retryingRouteContext(context)("./note.tsx")) as { default: ComponentType<object> };
    const first = render(<module.default />);
    expect(screen.getByText("页面没能加载")).toBeTruthy();
    // Still one call: showing the failure for the first time does not load again by itself.
    expect(context).toHaveBeenCalledTimes(1);
    first.unmount();
    // Opened again while still offline: one more try, then the notice with its retry.
    const second = render(<module.default />);
    expect(await screen.findByText("重试")).toBeTruthy();
    expect(context).toHaveBeenCalledTimes(2);
    second.unmount();
    render(<module.default />);
    expect(await screen.findByText("笔记页")).toBeTruthy();
    expect(context).toHaveBeenCalledTimes(3);
  });
});
