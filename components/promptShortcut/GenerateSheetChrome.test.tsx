/*
 * Tests the result sheet's footer and the hook that releases a sheet's active prompt job on
 * dismissal. The hook tests put a job id in the global store, drive close and dismissal by hand,
 * then read the store to see which job survived. Since that store outlives a test, it is emptied
 * after each one.
 */
import { act, fireEvent, renderHook, screen } from "@testing-library/react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";
import { activePromptJobIdsAtom, createActivePromptJobIdAtom, setActivePromptJobId } from "@/services/ai/promptJobs/promptJobStore";
import { globalStore } from "@/atoms/baseAtoms";

import { GenerateSheetFooter } from "./GenerateSheetChrome";
import { usePromptJobSheetLifecycle } from "./usePromptJobSheetLifecycle";

// The helper is fetched inside the factory because jest hoists this call above the imports.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

const target = { type: "sheet" as const, name: "prompt-result-sheet" };
/**
 * Reads the store afresh at each call, so an assertion sees the job left by the latest step.
 */
const activeId = () => globalStore.get(createActivePromptJobIdAtom(target));

afterEach(() => globalStore.set(activePromptJobIdsAtom, {}));

describe("the action footer", () => {
  it("draws nothing without actions", () => {
    renderWithApp(<GenerateSheetFooter actions={[]} bottomInset={0} borderColor="#ddd" backgroundColor="#fff" />);
    expect(screen.queryByTestId("generate-sheet-footer")).toBeNull();
  });

  it.each([false, true])("a button with isDisabled=%s", (isDisabled) => {
    const onPress = jest.fn();
    renderWithApp(
      <GenerateSheetFooter actions={[{ label: "保存", variant: "primary", onPress, isDisabled }]} bottomInset={34} borderColor="#ddd" backgroundColor="#fff" />,
    );
    const button = screen.getByRole("button", { name: "保存" });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(isDisabled ? 0 : 1);
    expect(button.props.style.opacity).toBe(isDisabled ? 0.4 : 1);
    // The bottom padding is the 34 inset plus the footer's own 12, hence 46.
    expect(screen.getByTestId("generate-sheet-footer").props.style.paddingBottom).toBe(46);
  });
});

describe("letting go of a result sheet's job", () => {
  // Mounts the hook with a dismiss that succeeds unless the test supplies another. The job id is a
  // prop, so rerender can imitate a new job arriving.
  function mount(jobId: string | null, dismiss = jest.fn(async () => {})) {
    const onDidDismiss = jest.fn();
    const hook = renderHook(({ id }: { id: string | null }) => usePromptJobSheetLifecycle({ activeJobId: id, dismiss, target, onDidDismiss }), {
      initialProps: { id: jobId },
    });
    return { ...hook, onDidDismiss, dismiss };
  }

  it("keeps a newer job active when it arrived between the close and the dismissal", () => {
    setActivePromptJobId(target, "job-1");
    const { result, rerender, onDidDismiss } = mount("job-1");
    // Closing happens while job-1 is active, so the later dismissal belongs to job-1 even though
    // job-2 has taken its place.
    act(() => result.current.handleClose());
    setActivePromptJobId(target, "job-2");
    rerender({ id: "job-2" });
    act(() => result.current.handleDidDismiss(undefined));
    expect(activeId()).toBe("job-2");
    expect(onDidDismiss).toHaveBeenCalledTimes(1);
  });

  it("clears the current job when the sheet is dragged away, and nothing when there is none", () => {
    setActivePromptJobId(target, "job-1");
    const { result, rerender, onDidDismiss } = mount("job-1");
    // There is no handleClose before this, as in a drag, so the job current at dismissal is the
    // one cleared.
    act(() => result.current.handleDidDismiss(undefined));
    expect(activeId()).toBeNull();
    rerender({ id: null });
    act(() => result.current.handleDidDismiss(undefined));
    // The callback also runs for the dismissal that had no job to clear.
    expect(onDidDismiss).toHaveBeenCalledTimes(2);
  });

  it("keeps the recorded job when the dismissal fails, for the next dismissal", async () => {
    setActivePromptJobId(target, "job-1");
    const { result, rerender } = mount(
      "job-1",
      jest.fn(async () => Promise.reject(new Error("busy"))),
    );
    // The async act lets the rejected dismissal settle before the next job is set.
    await act(async () => result.current.handleClose());
    setActivePromptJobId(target, "job-2");
    rerender({ id: "job-2" });
    act(() => result.current.handleDidDismiss(undefined));
    // The close recorded job-1, and the failure must not drop that record. Otherwise this
    // dismissal would clear job-2 as the current job.
    expect(activeId()).toBe("job-2");
  });
});
