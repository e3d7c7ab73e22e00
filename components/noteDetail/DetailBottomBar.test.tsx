/*
 * Renders the read view's round action button and the find bar's icon button, and checks how being
 * disabled affects presses and opacity. For the round button it also checks the accessibility
 * state and the classes a caller adds. The database and the router are mocked, so the buttons
 * render without either.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { SquarePen } from "lucide-react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";

import { DetailActionButton } from "./DetailBottomBar";
import { SearchOverlayIconButton } from "./NoteDetailSearchOverlay";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
jest.mock("expo-router", () => ({ router: { push: jest.fn() }, useRouter: () => ({ push: jest.fn() }), useFocusEffect: jest.fn() }));

/**
 * The style prop can be a plain object or a function of the press state; this resolves both to an
 * object, unpressed by default.
 */
const styleOf = (node: { props: { style?: unknown } }, pressed = false) => {
  const style = node.props.style;
  return (typeof style === "function" ? style({ pressed }) : style) as { opacity?: number };
};

describe("the read view's round and find-bar buttons", () => {
  it.each([false, true])("a button with disabled=%s", (disabled) => {
    const onPress = jest.fn();
    renderWithApp(<DetailActionButton action={{ icon: SquarePen, label: "编辑笔记", onPress, disabled }} iconColor="#111111" disabledIconColor="#999999" />);
    const button = screen.getByRole("button", { name: "编辑笔记" });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
    // The disabled state may sit in `accessibilityState` or in `aria-disabled`, depending on what
    // the rendered node carries, so the check reads the first and falls back to the second.
    expect(button.props.accessibilityState?.disabled ?? button.props["aria-disabled"]).toBe(disabled);
    expect(styleOf(button).opacity).toBe(disabled ? 0.6 : 1);
  });

  it("takes the caller's classes on top of its round shell", () => {
    renderWithApp(
      <DetailActionButton
        action={{ icon: SquarePen, label: "编辑笔记", onPress: jest.fn(), disabled: false }}
        className="bg-card"
        iconColor="#111111"
        disabledIconColor="#999999"
      />,
    );
    expect(screen.getByRole("button", { name: "编辑笔记" }).props.className).toContain("bg-card");
  });

  it("dims a disabled find-bar step and ignores its presses", () => {
    const onPress = jest.fn();
    renderWithApp(<SearchOverlayIconButton icon={SquarePen} accessibilityLabel="下一个" disabled onPress={onPress} />);
    const button = screen.getByRole("button", { name: "下一个" });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // The find-bar button dims further than the round button, which stays at 0.6 when disabled.
    expect(styleOf(button).opacity).toBe(0.35);
  });
});
