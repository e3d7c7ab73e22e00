/*
 * Checks for each haptic setting that pressing a panel key runs its item once and plays just the
 * feedback expected for that setting.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { controlHapticSetting, HAPTIC_SETTING_CASES } from "@/test/hapticSetting";

import { PanelGrid, usePanelItemRunner } from "./PanelKit";

const haptics = controlHapticSetting();

/**
 * The runner is a hook, so it needs a component around it. keepsPanelOpen leaves closing out of
 * the test.
 */
function Grid({ run }: { run: () => void }) {
  const press = usePanelItemRunner();
  return <PanelGrid items={[{ key: "a", label: "一级标题", run, keepsPanelOpen: true }]} onPress={press} />;
}

it.each(HAPTIC_SETTING_CASES)("a panel key with the haptic setting %s plays %j and still runs", (on, played) => {
  haptics.set(on);
  const run = jest.fn();
  render(<Grid run={run} />);
  fireEvent.press(screen.getByLabelText("一级标题"));
  expect(run).toHaveBeenCalledTimes(1);
  expect(haptics.played()).toEqual(played);
});
