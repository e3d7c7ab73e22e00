import { act, render } from "@testing-library/react-native";
import { AppState } from "react-native";

import { McpRuntimeLifecycle } from "./McpRuntimeLifecycle";
import { getSharedMcpRuntime } from "./sharedMcpRuntime";

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

it("subscribes once while mounted, closes idle clients in the background and every client on unmount", async () => {
  const listeners: ((state: string) => void)[] = [];
  const remove = jest.fn();
  jest.spyOn(AppState, "addEventListener").mockImplementation(((_type: string, listener: (state: string) => void) => {
    listeners.push(listener);
    return { remove };
  }) as never);
  const close = { idle: 0, leased: 0 };
  const view = render(<McpRuntimeLifecycle />);
  expect(view.toJSON()).toBeNull();
  const runtime = getSharedMcpRuntime();
  (await runtime.acquire("idle", async () => ({ close: () => void (close.idle += 1) }))).release();
  await runtime.acquire("leased", async () => ({ close: () => void (close.leased += 1) }));

  view.rerender(<McpRuntimeLifecycle />);
  expect(listeners).toHaveLength(1);
  listeners[0]("background");
  await flush();
  expect(close).toEqual({ idle: 1, leased: 0 });

  view.unmount();
  await flush();
  expect(remove).toHaveBeenCalledTimes(1);
  expect(close).toEqual({ idle: 1, leased: 1 });
});
