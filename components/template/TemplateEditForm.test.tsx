/*
 * Drives the template form through making a property from the picker: open the picker, search,
 * create, name it and save. The form runs with its real sheets, while the router and the database
 * modules are replaced, so the test sees only what the form keeps in memory.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";

import { TEMPLATE_PROPERTY_PICKER_SHEET_NAME } from "./TemplatePropertyPickerSheet";
import { TemplateEditForm } from "./TemplateEditScreen";

// Jest hoists this call above the imports, so the form already loads the fake router.
jest.mock("expo-router", () => ({
  Stack: { Screen: () => null },
  router: { back: jest.fn(), push: jest.fn() },
  // `addListener` hands back a function, as the real one does for unsubscribing.
  useNavigation: () => ({ addListener: () => () => undefined }),
  useLocalSearchParams: () => ({}),
}));

// The watched database cells stand in as plain cells: an empty property library.
jest.mock("@/atoms/databaseAtoms", () => {
  // The factory runs before this module's imports are set up, so it has to fetch jotai itself.
  const { atom } = jest.requireActual("jotai");
  return { propertyDefListAtom: atom([]), noteTemplateAtom: atom([]) };
});
// The form's writes run SQL, which jest cannot load; nothing here saves.
jest.mock("@/database/system", () => ({ system: {} }));

describe("template edit form", () => {
  it("takes a property made from the picker's search and clears the search", async () => {
    render(
      <Provider store={createStore()}>
        <TemplateEditForm templateId={null} name="" content="" propertyKeys={[]} />
      </Provider>,
    );
    await act(async () => fireEvent.press(screen.getByLabelText("添加模板属性")));
    const picker = screen.getByTestId(`sheet-${TEMPLATE_PROPERTY_PICKER_SHEET_NAME}`);
    fireEvent.changeText(within(picker).getByLabelText("搜索属性"), "价格");
    await act(async () => fireEvent.press(within(picker).getByLabelText("新建属性")));
    // The form presents the create sheet in an animation frame callback; waiting a frame lets that
    // run before the name is typed.
    await act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    fireEvent.changeText(screen.getByLabelText("属性名"), "价格");
    await act(async () => fireEvent.press(screen.getAllByTestId("header-save-check", { includeHiddenElements: true }).at(-1)!));
    // Looked up again, so the checks read the picker as it stands after the save.
    const after = screen.getByTestId(`sheet-${TEMPLATE_PROPERTY_PICKER_SHEET_NAME}`);
    expect(within(after).getByLabelText("搜索属性").props.value).toBe("");
    // The new property is already ticked, though no row was tapped.
    expect(within(after).getByLabelText("选择属性 价格").props.accessibilityState).toMatchObject({ checked: true });
  });
});
