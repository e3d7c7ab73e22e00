/*
 * Checks that the theme module takes the stored preference when it loads, and that applying it
 * tells the system and the styling layer once each, without a fade.
 */
import { expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { storage } from "@/lib/storage/keyValueStorage";
import { getStylingState } from "@/modules/appearance";
import { appearanceTestControl } from "@/modules/appearance/index.node";

it("reads the stored preference when the theme module loads and applies it before any subscription or frame", async () => {
  // The preference is stored before the theme module is first loaded, as on a cold start.
  storage.set("themePreference", JSON.stringify("dark"));
  // A static import would run before the first storage write, so the module is loaded here.
  const { themePreferenceAtom } = await import("./themePreference");
  const { applyAppTheme } = await import("./applyAppTheme");
  // Still getting "dark" below shows the value was not read at the first get.
  storage.set("themePreference", JSON.stringify("light"));

  const stored = globalStore.get(themePreferenceAtom);
  expect(stored).toBe("dark");
  applyAppTheme(stored, { animated: false });
  expect(appearanceTestControl.calls()).toEqual([
    { kind: "system", value: "dark" },
    { kind: "styling", value: "dark", transition: null },
  ]);
  expect(getStylingState()).toEqual({ theme: "dark", adaptive: false });
});
