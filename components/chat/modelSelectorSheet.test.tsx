/*
 * Checks the model picker at two levels: a single option row, and the sheet that lists rows for
 * several providers. The row test covers text, accessibility label, selected look and the option
 * handed back on press. The sheet test presents the sheet through its ref, then reorders its
 * models to see that rows with equal model ids keep separate identities.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { createRef } from "react";

import type { SheetInstance } from "@/modules/sheet-host";

import { PLUMO_FLASH_MODEL, PLUMO_PRO_MODEL, type ModelConfig } from "@/lib/ai/officialModels";

import { MODEL_OPTION_ROW_MIN_HEIGHT, ModelOptionRow, ModelSelectorSheet } from "./ModelSelectorSheet";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

/**
 * The alias differs from the model id, so the row test can tell which of the two is drawn.
 */
const own: ModelConfig = { ...PLUMO_PRO_MODEL, provider: "deepseek", providerName: "", modelId: "deepseek-chat", modelAlias: "我的模型" };

describe("a model option row", () => {
  it("shows the model id and its provider pill, says both, and marks the chosen row", () => {
    const chosen: ModelConfig[] = [];
    render(
      <>
        <ModelOptionRow option={PLUMO_FLASH_MODEL} isSelected providerLabel="Plumo" onSelect={(option) => chosen.push(option)} />
        <ModelOptionRow option={own} isSelected={false} providerLabel="DeepSeek" onSelect={(option) => chosen.push(option)} />
      </>,
    );
    const selected = screen.getByLabelText(`Plumo / ${PLUMO_FLASH_MODEL.modelId}`);
    const other = screen.getByLabelText("DeepSeek / deepseek-chat");
    expect([screen.getByText("deepseek-chat"), screen.getByText("DeepSeek")].every(Boolean)).toBe(true);
    // The alias is not what the row shows.
    expect(screen.queryByText("我的模型")).toBeNull();
    expect([selected.props.accessibilityState, other.props.accessibilityState]).toEqual([{ selected: true }, { selected: false }]);
    // Searching the serialised style finds the height whether the style is a plain object or a
    // nested array.
    expect(JSON.stringify(selected.props.style)).toContain(`"minHeight":${MODEL_OPTION_ROW_MIN_HEIGHT}`);
    // The primary colour at 12 % behind the chosen row only.
    expect([selected.props.className.includes("bg-primary/[0.12]"), other.props.className.includes("bg-primary/[0.12]")]).toEqual([true, false]);
    fireEvent.press(other);
    expect(chosen).toEqual([own]);
  });
});

describe("the model selector sheet", () => {
  it("keeps one row per provider when two providers of one kind serve the same model id", async () => {
    // This option and the next share the provider kind and model id. They differ only in provider
    // id, name and host, so a list key built from kind and model id would collide.
    const first: ModelConfig = { ...own, isOfficial: false, providerId: "p-1", providerName: "公司", apiHost: "https://a.example" };
    const second: ModelConfig = { ...own, isOfficial: false, providerId: "p-2", providerName: "个人", apiHost: "https://b.example" };
    // React reports duplicate keys through console.error and carries on, so the calls are captured
    // here and searched below.
    const errors = jest.spyOn(console, "error").mockImplementation(() => undefined);
    const ref = createRef<SheetInstance>();
    const view = render(<ModelSelectorSheet instanceRef={ref} selected={null} models={[first, second]} onSelect={() => undefined} />);
    await act(async () => ref.current?.present());
    // Reversing the order makes React match old rows to new ones by key, where colliding keys
    // could duplicate or drop a row.
    view.rerender(<ModelSelectorSheet instanceRef={ref} selected={null} models={[second, first]} onSelect={() => undefined} />);
    expect([screen.getAllByLabelText("公司 / deepseek-chat").length, screen.getAllByLabelText("个人 / deepseek-chat").length]).toEqual([1, 1]);
    expect(errors.mock.calls.filter(([message]) => String(message).includes("same key"))).toEqual([]);
    errors.mockRestore();
  });
});
