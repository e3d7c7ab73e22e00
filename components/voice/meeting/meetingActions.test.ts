/*
 * Runs the meeting screen's actions and the hotword sheet's actions against a local database, a
 * controllable camera and a recorded list of toasts. Each test starts with a signed-in user, a
 * reset camera and empty config and hotword tables. Results are checked twice where it matters: by
 * the toast the user sees and by the row or input left behind.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { storage } from "@/lib/storage/keyValueStorage";
import { imagePickerTestControl as camera } from "@/modules/image-picker/index.node";
import { recordToasts } from "@/test/errorToasts";
import { withSignedInApp } from "@/test/signedInApp";

import { createHotwordSheetActions } from "../hotwords/hotwordSheetActions";
import { handleCapturePhoto, saveMeetingLanguage, savedVoiceLang } from "./meetingActions";

const standIn = withSignedInApp();
const toasts = recordToasts();
/**
 * Reads the stored row directly, so the assertions see the columns as written and not a value kept
 * in memory.
 */
const configRow = (id: string) =>
  system.syncDatabase.getOptional<{ config: string; hot_words: string; extra_data: string; is_del: number; updated_at: string }>(
    "SELECT * FROM c_user_config WHERE id = ?",
    [id],
  );

/**
 * Remembered across tests, because some of them sign the user out.
 */
let userId = "";
beforeEach(async () => {
  camera.reset();
  // Takes the current id if there is one and otherwise the one from an earlier test; the next line
  // signs that user in again after a test that set the atom to null.
  userId = String(globalStore.get(userIdAtom) ?? userId);
  globalStore.set(userIdAtom, userId);
  await system.syncDatabase.execute("DELETE FROM c_user_config");
  await system.syncDatabase.execute("DELETE FROM c_hotword");
  void standIn;
});

describe("meeting photos", () => {
  it("counts a taken photo with a success toast", async () => {
    expect(await handleCapturePhoto()).toBe(true);
    expect(toasts).toEqual(["success:已拍摄会议照片"]);
    expect(camera.calls.find((call) => call.operation === "launch")).toMatchObject({ options: { quality: 0.85 } });
  });

  // The last column tells whether the camera was launched at all: a refusal stops before the
  // launch, while a cancel and an error come after it. All three must return false, so the photo
  // count doesn't rise.
  it.each([
    ["a refused permission opens no camera", () => camera.permission("camera", { granted: false, canAskAgain: true }), ["error:需要相机权限才能拍照"], false],
    ["a cancelled camera says nothing", () => camera.pick("camera", null), [], true],
    ["a failing camera says to try later", () => camera.pick("camera", new Error("camera busy")), ["error:拍照失败，请稍后再试"], true],
  ])("%s", async (_name, arrange, expected, launched) => {
    arrange();
    expect(await handleCapturePhoto()).toBe(false);
    expect(toasts).toEqual(expected);
    expect(camera.calls.some((call) => call.operation === "launch")).toBe(launched);
  });
});

describe("the meeting language", () => {
  it("creates the signed-in user's row when there is none", async () => {
    expect(await saveMeetingLanguage("ja-JP", null)).toBe(true);
    const row = await configRow(userId);
    // With no config to build on, the new one holds the voice language and nothing else.
    expect(JSON.parse(row!.config)).toEqual({ voice: { lang: "ja-JP" } });
    expect([row!.extra_data, row!.hot_words, row!.is_del]).toEqual(["{}", "[]", 0]);
  });

  // Guards against overwriting the whole config: theme and voice model have to survive a language
  // change from zh-CN to en-US.
  it("changes only the voice lang inside the config column of an existing row", async () => {
    await system.syncDatabase.execute(
      "INSERT INTO c_user_config (id, user_id, config, hot_words, extra_data, is_del, updated_at) VALUES (?, ?, ?, '[\"旧词\"]', '{\"k\":1}', 0, 'then')",
      [userId, userId, JSON.stringify({ theme: "dark", voice: { model: "voice-default1", lang: "zh-CN" } })],
    );
    const config = { theme: "dark", voice: { model: "voice-default1", lang: "zh-CN" } };
    expect(await saveMeetingLanguage("en-US", { id: userId, config })).toBe(true);
    const row = await configRow(userId);
    expect(JSON.parse(row!.config)).toEqual({ theme: "dark", voice: { model: "voice-default1", lang: "en-US" } });
    // The other columns keep their seeded values, including `updated_at`, which still reads "then"
    // after the save.
    expect([row!.hot_words, row!.extra_data, row!.updated_at]).toEqual(['["旧词"]', '{"k":1}', "then"]);
    expect(savedVoiceLang(JSON.parse(row!.config))).toBe("en-US");
  });

  it("shows a failure and writes nothing when nobody is signed in", async () => {
    globalStore.set(userIdAtom, null);
    // Clearing the atom isn't enough for a signed-out state; the stored id has to go as well.
    storage.remove("userId");
    expect(await saveMeetingLanguage("fr-FR", null)).toBe(false);
    expect(toasts).toEqual(["error:语言偏好保存失败"]);
    // The empty result shows that no row was created for a missing user.
    expect(await system.syncDatabase.getAll("SELECT id FROM c_user_config")).toEqual([]);
  });
});

describe("the hotword sheet", () => {
  function sheet(initial: string, legacy: unknown = []) {
    let input = initial;
    const actions = createHotwordSheetActions({ getInput: () => input, setInput: (value) => (input = value), getLegacyHotwords: () => legacy });
    return { actions, input: () => input };
  }

  it("adds new words, clears the input, and says when there is nothing new", async () => {
    // The full-width comma and semicolon split this into three words, and the repeated "Plumo"
    // counts once, so two are added.
    const first = sheet("Plumo，向量；Plumo");
    await first.actions.handleAdd();
    expect(toasts).toEqual(["success:添加成功/新增 2 条热词"]);
    expect(first.input()).toBe("");
    // Lower-case "plumo" matches the stored "Plumo", so nothing is created. The input must then
    // stay as typed, unlike after a successful add.
    const again = sheet("plumo 向量");
    await again.actions.handleAdd();
    expect(toasts.at(-1)).toBe("error:没有新的热词");
    expect(again.input()).toBe("plumo 向量");
  });

  it("runs one action at a time", async () => {
    const one = sheet("甲 乙");
    // The first call takes the lock before it awaits anything, so the other two return at once and
    // leave no toast.
    await Promise.all([one.actions.handleAdd(), one.actions.handleAdd(), one.actions.handleMigrate()]);
    expect(toasts).toEqual(["success:添加成功/新增 2 条热词"]);
  });

  // Covers the migration's three outcomes. Plain strings and objects with a `word` string both
  // count as legacy words, giving 2 in the first case; `{ word: 1 }` has no text and leaves
  // nothing to migrate.
  it.each([
    ["an empty table takes the legacy words", [], ["旧一", { word: "旧二" }], "success:迁移成功/已迁移 2 条热词"],
    ["a populated table needs no migration", ["已有"], ["旧一"], "default:新热词表已有数据，无需迁移"],
    ["an empty legacy list cannot migrate", [], [{ word: 1 }], "error:旧热词为空，无法迁移"],
  ])("%s", async (_name, existing, legacy, toast) => {
    // Fills the table through the normal add action, which leaves a success toast of its own.
    if (existing.length > 0) await sheet(existing.join(" ")).actions.handleAdd();
    // Emptied in place, since the recorder keeps writing to this same array; the final check then
    // sees the migration's toast alone.
    toasts.length = 0;
    await sheet("", legacy).actions.handleMigrate();
    expect(toasts).toEqual([toast]);
  });

  it("asks to sign in first", async () => {
    globalStore.set(userIdAtom, null);
    storage.remove("userId");
    // The word itself is valid, so the call gets past the empty-input check and fails on the
    // missing user.
    await sheet("词").actions.handleAdd();
    expect(toasts).toEqual(["error:请先登录"]);
  });
});
