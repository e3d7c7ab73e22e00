/*
 * Checks how a slot stands in for sheets whose code has not loaded yet. A hand-settled loader lets
 * each test stop between the request and the arrival of the body, which is where the spinner, the
 * pending opener and an early dismiss matter. The three tests follow a load that succeeds, one
 * dismissed midway and one that fails, and count loader calls to show when a new request is made.
 */
import { act, render, screen, waitFor } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { Text } from "react-native";

import { resetFirstScreenGate } from "@/lib/startup/firstScreenGate";
import { dismissSheet, hasSheet, isSheetOpen, NamedSheet, presentSheet, SHEET_DISMISSED_WHILE_PRESENTING } from "@/modules/sheet-host";
import * as toastUtils from "@/utils/toastUtils";

import { lazySheet, LazySheetSlot } from "./LazySheetSlot";

/**
 * One body carries two sheets, as a lazy entry may list several names for a single module.
 */
function Body() {
  return (
    <>
      <NamedSheet name="lazy-a">
        <Text>甲的内容</Text>
      </NamedSheet>
      <NamedSheet name="lazy-b">
        <Text>乙的内容</Text>
      </NamedSheet>
    </>
  );
}

/** A loader the test settles by hand, as a chunk request would. */
function controlledLoader() {
  const calls: { resolve(component: ComponentType): void; reject(error: Error): void }[] = [];
  // A promise runs its executor at once, so `calls` grows at the moment of the request and its
  // length counts the loads.
  const load = () => new Promise<ComponentType>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

beforeEach(() => resetFirstScreenGate());

describe("LazySheetSlot", () => {
  it("holds the names before the body loads, shows a spinner for a present, then hands it to the real sheet", async () => {
    const { load, calls } = controlledLoader();
    const sheet = lazySheet(["lazy-a", "lazy-b"], load);
    const view = render(<LazySheetSlot sheet={sheet} />);
    expect(hasSheet("lazy-a") && hasSheet("lazy-b")).toBe(true);
    // Rendering the slot claims both names without asking for the body.
    expect(calls).toHaveLength(0);

    let presented = false;
    act(() => void presentSheet("lazy-a").then(() => (presented = true)));
    expect(screen.getByTestId("sheet-body-loading")).toBeTruthy();
    expect(calls).toHaveLength(1);

    await act(async () => calls[0].resolve(Body));
    // The opener's promise settles after the real sheet took over, not when the spinner appeared.
    await waitFor(() => expect(presented).toBe(true));
    expect(isSheetOpen("lazy-a")).toBe(true);
    // The second sheet arrived with the same body but nobody asked for it, so it must stay closed.
    expect(isSheetOpen("lazy-b")).toBe(false);
    expect(screen.getByText("甲的内容")).toBeTruthy();
    expect(screen.queryByTestId("sheet-body-loading")).toBeNull();

    // Later opens go straight to the loaded sheets.
    act(() => void dismissSheet("lazy-a"));
    await waitFor(() => expect(isSheetOpen("lazy-a")).toBe(false));
    act(() => void presentSheet("lazy-b"));
    await waitFor(() => expect(isSheetOpen("lazy-b")).toBe(true));
    // Opening the second name reuses the loaded body, so the count stays at 1.
    expect(calls).toHaveLength(1);
    view.unmount();
    expect(hasSheet("lazy-a")).toBe(false);
  });

  it("a dismiss while loading rejects the opener and nothing opens when the body arrives", async () => {
    const { load, calls } = controlledLoader();
    const view = render(<LazySheetSlot sheet={lazySheet(["lazy-a"], load)} />);
    let failure: Error | null = null;
    act(() => void presentSheet("lazy-a").catch((error: Error) => (failure = error)));
    act(() => void dismissSheet("lazy-a"));
    await waitFor(() => expect(failure?.message).toBe(SHEET_DISMISSED_WHILE_PRESENTING));
    expect(screen.queryByTestId("sheet-body-loading")).toBeNull();

    // The request was not withdrawn by the dismiss. Its late answer must not bring up a sheet
    // whose opener has already been rejected.
    await act(async () => calls[0].resolve(Body));
    expect(isSheetOpen("lazy-a")).toBe(false);
    expect(screen.queryByText("甲的内容")).toBeNull();
    act(() => void presentSheet("lazy-a"));
    await waitFor(() => expect(screen.getByText("甲的内容")).toBeTruthy());
    // The body that arrived after the dismiss was kept, so this second present needs no new load.
    expect(calls).toHaveLength(1);
    view.unmount();
  });

  it("a failed load tells the user, rejects the opener and loads again on the next present", async () => {
    jest.spyOn(console, "warn").mockImplementation(() => {});
    const toast = jest.spyOn(toastUtils, "toastErr").mockImplementation(() => {});
    const { load, calls } = controlledLoader();
    const view = render(<LazySheetSlot sheet={lazySheet(["lazy-a"], load)} />);
    let failed = false;
    act(() => void presentSheet("lazy-a").catch(() => (failed = true)));
    // Rejects inside an async act so that the slot's handling of the failure is flushed before the
    // checks.
    await act(async () => calls[0].reject(new Error("chunk failed")));
    await waitFor(() => expect(failed).toBe(true));
    expect(toast).toHaveBeenCalledWith("加载失败", "请检查网络后再试一次");
    expect(screen.queryByTestId("sheet-body-loading")).toBeNull();

    let presented = false;
    act(() => void presentSheet("lazy-a").then(() => (presented = true)));
    // A failed load is not remembered: the new present makes a second request. The retry is
    // settled through `calls[1]`, as `calls[0]` is already rejected and would ignore a resolve.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Body));
    await waitFor(() => expect(presented).toBe(true));
    view.unmount();
  });
});
