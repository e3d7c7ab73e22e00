/*
 * Exercises the agent sheet's chrome, its header button and the editor form hook through their
 * results, without mounting the whole sheet. The form cases call the hook's own handlers inside
 * act, so that the state and the refs refreshed on commit are current before the next call. Alerts
 * live in a store outside the rendered tree; the cases read it for the close question and answer
 * by pressing a button or dismissing. Because that store outlives a case, it is emptied after each
 * one, together with the spies.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react-native";
import { Check } from "lucide-react-native";

import { EMPTY_DRAFT, type AgentDraft } from "@/features/agents/agentDraft";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import * as toastUtils from "@/utils/toastUtils";

import { useAgentEditorFormContext, useAgentEditorFormContextOptional } from "./agentEditorFormContext";
import { AgentSettingsSheetChromeProvider, AgentSheetHeaderIconButton, createAgentSheetChromeForProject, useAgentSettingsSheetChrome } from "./agentSheetShell";
import { useAgentEditorForm } from "./useAgentEditorForm";

// The local database cannot load under jest; nothing here reads it.
jest.mock("@/database/system", () => ({ system: {} }));

afterEach(() => {
  // Loops until no alert is reported, so a case that leaves several behind cannot hand the rest to
  // the next one.
  while (getActiveAppAlert()) dismissActiveAlert();
  jest.restoreAllMocks();
});

describe("agent sheet shell", () => {
  // A blank id counts as no project: three spaces trim to nothing and get the create title, just
  // as undefined does.
  it.each([
    [undefined, "新建智能体"],
    ["   ", "新建智能体"],
    ["p1", "编辑智能体"],
  ])("chrome for %j is titled %s", (projectId, title) => {
    expect(createAgentSheetChromeForProject(projectId)).toMatchObject({ title, detents: [0.92, 1], scrollable: true, headerVariant: "toolbar" });
  });

  it("holds the default chrome and refuses hooks outside their providers", () => {
    const { result } = renderHook(() => useAgentSettingsSheetChrome(), {
      wrapper: ({ children }) => <AgentSettingsSheetChromeProvider>{children}</AgentSettingsSheetChromeProvider>,
    });
    expect(result.current.chrome.title).toBe("新建智能体");
    // React logs an error thrown during render; the silent spy keeps the two expected throws out
    // of the test output.
    jest.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useAgentSettingsSheetChrome())).toThrow("useAgentSettingsSheetChrome must be used within AgentSettingsSheetChromeProvider");
    expect(() => renderHook(() => useAgentEditorFormContext())).toThrow("useAgentEditorFormContext must be used within AgentEditorFormProvider");
    expect(renderHook(() => useAgentEditorFormContextOptional()).result.current).toBeNull();
  });

  it("shows a busy header button fully opaque and a disabled one faded", () => {
    const press = jest.fn();
    // With both flags set, loading decides the opacity while the button still refuses presses.
    const { rerender } = render(<AgentSheetHeaderIconButton icon={Check} accessibilityLabel="保存" onPress={press} disabled isLoading />);
    const busy = screen.getByRole("button", { name: "保存" });
    expect(busy).toBeDisabled();
    expect(busy).toHaveStyle({ opacity: 1 });
    rerender(<AgentSheetHeaderIconButton icon={Check} accessibilityLabel="保存" onPress={press} disabled />);
    expect(screen.getByRole("button", { name: "保存" })).toHaveStyle({ opacity: 0.45 });
    fireEvent.press(screen.getByRole("button", { name: "保存" }));
    expect(press).not.toHaveBeenCalled();
  });
});

describe("agent editor form", () => {
  const start: AgentDraft = { ...EMPTY_DRAFT, name: "阿墨" };
  const setup = (onSave: (draft: AgentDraft) => Promise<void>) => renderHook(() => useAgentEditorForm({ mode: "edit", initialDraft: start, onSave }));

  it("saves once, normalised, and closes the sheet; an unchanged form saves nothing", async () => {
    // The promise executor runs at once, so finish is the real resolver as soon as onSave has been
    // called, and the test decides when the save ends.
    let finish: () => void = () => {};
    const onSave = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result } = setup(onSave);
    // The draft still equals its saved copy, so save returns before it reaches the handler.
    await act(() => result.current.save());
    expect(onSave).not.toHaveBeenCalled();
    act(() => result.current.handleChange("name", "  读书助手 "));
    const dismiss = jest.fn(async () => {});
    // The dirty form answers with an alert, but it also keeps this dismiss; the save below closes
    // the sheet through it.
    act(() => result.current.requestClose({ dismiss }));
    act(() => dismissActiveAlert());
    let first: Promise<void> = Promise.resolve();
    act(() => {
      // Both calls fall before any re-render, when the state does not yet say saving, so only the
      // hook's synchronous flag can turn the second one away.
      first = result.current.save();
      void result.current.save();
    });
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ name: "读书助手" }));
    // A close request while saving is ignored.
    act(() => result.current.requestClose({ dismiss }));
    expect(getActiveAppAlert()).toBeNull();
    await act(async () => {
      finish();
      await first;
    });
    expect(result.current).toMatchObject({ isSaving: false, isDirty: false, draft: { name: "读书助手" } });
    // The one call comes from the finished save; neither close request dismissed anything by
    // itself.
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it("asks before discarding a change and keeps edits after a failed save", async () => {
    const { result } = setup(async () => {
      throw new Error("写入失败");
    });
    act(() => result.current.handleChange("description", "新的简介"));
    // The hook catches the rejection, so this await resolves although onSave threw.
    await act(() => result.current.save());
    expect(result.current).toMatchObject({ isSaving: false, isDirty: true, draft: { description: "新的简介" } });
    const dismiss = jest.fn(async () => {});
    act(() => result.current.requestClose({ dismiss }));
    expect(getActiveAppAlert()).toMatchObject({
      title: "放弃修改？",
      buttons: [
        { text: "继续编辑", style: "cancel" },
        { text: "放弃", style: "destructive" },
      ],
    });
    act(() => getActiveAppAlert()!.buttons[1]!.onPress?.());
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it("refuses a blank name with a short toast", async () => {
    const error = jest.spyOn(toastUtils.toast, "error").mockImplementation(() => "t");
    const onSave = jest.fn(async () => {});
    const { result } = setup(onSave);
    // The blank name differs from the starting one, so save gets past its unchanged check and
    // stops at the name check.
    act(() => result.current.handleChange("name", "   "));
    await act(() => result.current.save());
    expect(error).toHaveBeenCalledWith("请输入智能体名称", { duration: 1000 });
    expect(onSave).not.toHaveBeenCalled();
  });
});
