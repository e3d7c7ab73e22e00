/*
 * Renders the provider edit screen in the app's test harness, with the database and router
 * replaced, and checks how its scroll view treats the keyboard and what scrolls inside it.
 */
import { screen } from "@testing-library/react-native";

import { KeyboardAwareScrollView } from "@/modules/keyboard/scrollView";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { ProviderEditScreen } from "./ProviderEditScreen";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
// Empty route params give the screen no provider to load, which is why the unselected prompt is
// expected below.
jest.mock("expo-router", () => ({ Stack: { Screen: () => null }, useLocalSearchParams: () => ({}) }));

describe("the provider edit screen", () => {
  it("scrolls its form above the keyboard, lets taps through while it is up and hides it on drag", async () => {
    renderWithApp(<ProviderEditScreen />);
    expect(await screen.findByText("请选择提供商")).toBeTruthy();
    const scroll = screen.UNSAFE_getByType(KeyboardAwareScrollView);
    expect(scroll.props).toMatchObject({ keyboardShouldPersistTaps: "handled", keyboardDismissMode: "on-drag" });
    // Both the provider card and the form scroll with it.
    expect(screen.getByTestId("provider-edit-scroll")).toHaveTextContent(/请选择提供商.*先选择一个提供商，再配置 API Key 和模型/);
  });
});
