/*
 * Presses a toolbar button under each haptic setting and checks what had already played by the
 * time the button's action ran.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Bold } from "lucide-react-native";

import { controlHapticSetting, HAPTIC_SETTING_CASES } from "@/test/hapticSetting";

import { ToolbarIconButton } from "./ToolbarIconButton";

const haptics = controlHapticSetting();

it.each(HAPTIC_SETTING_CASES)("a toolbar button with the haptic setting %s plays %j before its action", (on, played) => {
  haptics.set(on);
  // The action itself samples the haptics, so a tap that came after it would be missing here.
  const seen: unknown[] = [];
  render(<ToolbarIconButton icon={Bold} label="加粗文本" onPress={() => seen.push(haptics.played())} />);
  fireEvent.press(screen.getByLabelText("加粗文本"));
  expect(seen).toEqual([played]);
});
