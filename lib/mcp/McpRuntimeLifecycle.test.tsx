/*
 * Mounts the component with a faked app state source and checks what re-rendering, going to the
 * background and unmounting each do to the listener and the shared runtime.
 */
import { act, render } from "@testing-library/react-native";
import { AppState } from "react-native";

import { McpRuntimeLifecycle } from "./McpRuntimeLifecycle";
import { getSharedMcpRuntime } from "./sharedMcpRuntime";

/**
 * A timer turn lets pending promises settle inside act before the spies are counted.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

it("subscribes once while mounted, closes idle clients in the background and the whole runtime on unmount", async () => {
  const listeners: ((state: string) => void)[] = [];
  const remove = jest.fn();
  jest.spyOn(AppState, "addEventListener").mockImplementation(((_type: string, listener: (state: string) => void) => {
    listeners.push(listener);
    return { remove };
  }) as never);
  const view = render(<McpRuntimeLifecycle />);
  expect(view.toJSON()).toBeNull();
  // Taken before the events, so the spies sit on the instance the lifecycle will use.
  const runtime = getSharedMcpRuntime();
  const idle = jest.spyOn(runtime, "disposeIdleClients");
  const all = jest.spyOn(runtime, "dispose");

  view.rerender(<McpRuntimeLifecycle />);
  expect(listeners).toHaveLength(1);
  listeners[0]("background");
  await flush();
  expect([idle.mock.calls.length, all.mock.calls.length]).toEqual([1, 0]);

  view.unmount();
  await flush();
  expect(remove).toHaveBeenCalledTimes(1);
  expect(all).toHaveBeenCalledTimes(1);
  // A disposed runtime is not handed out again; the next request gets another one.
  expect(getSharedMcpRuntime()).not.toBe(runtime);
});
