/*
 * Renders the general models form and drives its picker the way a user would. Each test presses a
 * role's row, waits for the sheet to open and reads the option rows inside it. The first test also
 * picks another model and checks that the row shows it while the save callback stays uncalled.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";

import { dismissToasts, renderWithApp } from "@/test/render/renderTestHarness";
import { PLUMO_FLASH_MODEL, PLUMO_Lite_MODEL, PLUMO_PRO_MODEL } from "@/lib/ai/officialModels";

import { ModelsGeneralForm } from "./ModelsGeneralScreen";
import type { ModelsGeneralInitialState } from "./modelsGeneralState";

// Jest lifts these mocks above the imports, so the factory loads the harness itself instead of
// using an imported name.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
// Stack.Screen renders nothing here, so the form can mount without a navigator; its header is
// therefore absent from these tests.
jest.mock("expo-router", () => ({ Stack: { Screen: () => null } }));

const INITIAL: ModelsGeneralInitialState = {
  promptModel: PLUMO_FLASH_MODEL,
  agentModel: PLUMO_FLASH_MODEL,
  knowledgeModel: PLUMO_PRO_MODEL,
  structuredModel: PLUMO_Lite_MODEL,
  insightModel: PLUMO_PRO_MODEL,
};

/**
 * Reduces the sheet to label and selected pairs in display order. The test id prefix keeps out the
 * sheet's other buttons.
 */
const rowsOf = (sheet: ReturnType<typeof screen.getByTestId>) =>
  within(sheet)
    .getAllByRole("button")
    .filter((row) => String(row.props.testID ?? "").startsWith("model-option-"))
    .map((row) => [row.props.accessibilityLabel, row.props.accessibilityState.selected]);

afterEach(dismissToasts);

describe("the models settings' picker", () => {
  it("is the conversation's model picker: its rows and order, the role's draft marked, a tap choosing for that role", async () => {
    const saved: unknown[] = [];
    renderWithApp(<ModelsGeneralForm initialState={INITIAL} onSaveModelSelection={async (selection) => void saved.push(selection)} />);

    await act(async () => fireEvent.press(screen.getByTestId("models-general-prompt")));
    const sheet = await screen.findByTestId("sheet-models-general-picker-sheet");
    expect(rowsOf(sheet)).toEqual([
      ["Plumo / plumo-flash", true],
      ["Plumo / plumo-pro", false],
      ["Plumo / plumo-lite", false],
      ["Plumo / plumo-nano", false],
    ]);
    await act(async () => fireEvent.press(within(sheet).getByLabelText("Plumo / plumo-pro")));
    expect(within(screen.getByTestId("models-general-prompt")).getByText("plumo-pro")).toBeTruthy();
    // Choosing a model changes the draft shown in the row but must not save by itself.
    expect(saved).toEqual([]);
  });

  it("offers the structured role only plumo-lite of the official models", async () => {
    renderWithApp(<ModelsGeneralForm initialState={INITIAL} onSaveModelSelection={async () => {}} />);
    await act(async () => fireEvent.press(screen.getByTestId("models-general-structured")));
    // The list holds just the one permitted row, already selected because INITIAL gives the
    // structured role the lite model.
    expect(rowsOf(await screen.findByTestId("sheet-models-general-picker-sheet"))).toEqual([["Plumo / plumo-lite", true]]);
  });
});
