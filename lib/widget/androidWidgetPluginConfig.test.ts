/*
 * Guards the Android widget registrations in app.json, which is read from disk once while the
 * tests load. One test compares the whole list with the generated entries; the other pins
 * generated values to literals, so a change made to both sides alike still fails.
 */
import fs from "node:fs";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { buildAndroidWidgetPluginEntries } from "./androidWidgetPluginConfig";

const appJson = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../../app.json"), "utf8")) as { expo: { plugins: unknown[] } };
const pluginEntry = appJson.expo.plugins.find(
  (plugin): plugin is [string, { widgets: unknown[] }] => Array.isArray(plugin) && plugin[0] === "react-native-android-widget",
);

describe("widget registrations in the build configuration", () => {
  // The comparison includes the order of the widgets. Without a plugin entry the left side is
  // undefined, which fails the assertion.
  it("registers exactly the app's widgets, with the registry's texts and sizes", () => {
    expect(pluginEntry?.[1].widgets).toEqual(buildAndroidWidgetPluginEntries());
  });

  it.each([
    ["quick_capture", "Plumo 快速入口", "110dp", "110dp", "horizontal|vertical", 0],
    ["inbox_unread", "Plumo 收件箱", "250dp", "110dp", "vertical", 30 * 60_000],
    ["note_habit_heatmap", "Plumo 贡献热力", "250dp", "110dp", "vertical", 0],
    ["ReviewDeckWidget", "Plumo 每日回顾", "250dp", "180dp", "vertical", 30 * 60_000],
  ])("%s: %s, at least %s × %s, resizable %s, updated every %d ms", (name, label, minWidth, minHeight, resizeMode, updatePeriodMillis) => {
    // A name that is not found gives undefined, which cannot match.
    expect(buildAndroidWidgetPluginEntries().find((entry) => entry.name === name)).toMatchObject({
      label,
      minWidth,
      minHeight,
      resizeMode,
      updatePeriodMillis,
    });
  });
});
