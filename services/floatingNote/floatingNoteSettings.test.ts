/*
 * Tests how the overlay setting is read, repaired and written. The pure functions are called
 * directly with stored values of several shapes. The atom cases go through real storage and a
 * freshly loaded module graph, because the defaults are fixed at load time. Together they pin the
 * rule that an older setting gains the clip entry, while one written at version 2 keeps it hidden.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { canHideFloatingNoteAction, normalizeFloatingNoteOverlaySettings } from "./floatingNoteSettings";

beforeEach(() => vi.resetModules());

// The setting cell reads the older key when it is made, so each case loads the modules afresh.
async function fresh(stored: Record<string, string>) {
  const { storage } = await import("@/lib/storage/keyValueStorage");
  storage.clearAll();
  // Storage is filled before the settings module is imported; afterwards would be too late for the
  // older key.
  for (const [key, value] of Object.entries(stored)) storage.set(key, value);
  const { globalStore } = await import("@/atoms/baseAtoms");
  return { storage, globalStore, ...(await import("./floatingNoteSettings")) };
}

describe("floating overlay setting", () => {
  it("takes enabled from the older key when nothing is stored", async () => {
    // The stored string "true" is read as JSON, which yields the boolean the setting compares
    // with.
    const { globalStore, floatingNoteOverlaySettingsAtom } = await fresh({ floating_note_overlay_enabled: "true" });
    expect(globalStore.get(floatingNoteOverlaySettingsAtom)).toEqual({ enabled: true, schemaVersion: 2, visibleActionIds: ["note", "record", "clip"] });
  });

  // The first row has no version, so clip is added; the second is at version 2 and stays as it is.
  // The third loses the unknown scan and the repeated note, and a plain string yields the
  // defaults.
  it.each([
    [
      { enabled: true, visibleActionIds: ["record"] },
      { enabled: true, visibleActionIds: ["record", "clip"] },
    ],
    [
      { schemaVersion: 2, visibleActionIds: ["record"] },
      { enabled: false, visibleActionIds: ["record"] },
    ],
    [
      { schemaVersion: 2, visibleActionIds: ["note", "scan", "note"] },
      { enabled: false, visibleActionIds: ["note"] },
    ],
    ["garbage", { enabled: false, visibleActionIds: ["note", "record", "clip"] }],
  ])("reads %j", (stored, expected) => {
    expect(normalizeFloatingNoteOverlaySettings(stored)).toEqual({ schemaVersion: 2, ...expected });
  });

  it("keeps the entries when asked to empty them, stores a new order, and never brings a hidden clip back", async () => {
    const { storage, globalStore, floatingNoteVisibleActionIdsAtom, floatingNoteOverlayEnabledAtom, floatingNoteOverlaySettingsAtom } = await fresh({
      floating_note_overlay_settings: JSON.stringify({ enabled: false, visibleActionIds: ["note"] }),
    });
    // Nothing has been written yet: clip is added while reading the versionless value.
    expect(globalStore.get(floatingNoteVisibleActionIdsAtom)).toEqual(["note", "clip"]);
    // An empty list is ignored, so the entries remain as they were.
    globalStore.set(floatingNoteVisibleActionIdsAtom, []);
    expect(globalStore.get(floatingNoteVisibleActionIdsAtom)).toEqual(["note", "clip"]);
    globalStore.set(floatingNoteVisibleActionIdsAtom, ["note"]);
    globalStore.set(floatingNoteOverlayEnabledAtom, true);
    // Both writes went out at version 2, so leaving out clip now counts as a choice and is not
    // undone.
    expect(JSON.parse(storage.getString("floating_note_overlay_settings")!)).toEqual({ enabled: true, schemaVersion: 2, visibleActionIds: ["note"] });
    // The function form receives the current ids, here note alone, and puts clip in front.
    globalStore.set(floatingNoteVisibleActionIdsAtom, (ids) => ["clip", ...ids]);
    expect(globalStore.get(floatingNoteOverlaySettingsAtom).visibleActionIds).toEqual(["clip", "note"]);
  });

  // The middle row is true because clip is not visible anyway, so hiding it cannot empty the
  // overlay.
  it.each([
    [["note"], "note", false],
    [["note"], "clip", true],
    [["note", "clip"], "note", true],
  ])("canHide(%j, %s) is %s", (ids, id, expected) => {
    expect(canHideFloatingNoteAction(ids, id)).toBe(expected);
  });
});
