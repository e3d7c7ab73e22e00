import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { configPropertyOverlayAtom } from "@/atoms/configPropertyAtoms";
import { dismissToasts, renderWithApp } from "@/test/render/renderTestHarness";
import { buildSettingsSections } from "@/components/settings/main/settingsItems";
import { EMPTY_CONFIG_PROPERTY_OVERLAY } from "@/lib/settings/configPropertyOverlay";
import type { createJestSqliteSystem } from "@/test/jestSqliteSystem";

import { SelfPortraitScreen } from "./SelfPortraitScreen";

// Jest lifts this call above the imports, so the factory loads what it needs through requireActual
// instead of using imported names.
jest.mock("@/database/system", () =>
  jest
    .requireActual("@/test/jestSqliteSystem")
    .createJestSqliteSystem({ c_config_property: jest.requireActual("@/database/schema/settingsTables").cConfigProperty }),
);
// The draft comes from the model, which is not on this machine.
const mockGenerate = jest.fn<Promise<string>, []>();
// The arrow function reads mockGenerate only when a draft is asked for. Passing the mock directly
// would read the constant before its line had run, since this call is lifted.
jest.mock("@/features/selfPortrait/selfPortrait", () => ({ generateUserSelfPortraitFromRecentNotes: () => mockGenerate() }));

/**
 * The handle comes from the mocked module itself, so the SQL here works on the same database as
 * the screen.
 */
const { raw } = jest.requireMock<ReturnType<typeof createJestSqliteSystem>>("@/database/system");

const KEY = "ai_user_self_portrait";
/**
 * Returns every live row of the key as a list, so a save that added a second row beside the old
 * one would fail the comparison.
 */
const storedValues = () =>
  (raw.prepare("SELECT c_value FROM c_config_property WHERE c_key = ? AND is_del = 0").all(KEY) as { c_value: string }[]).map((row) => row.c_value);
const box = () => screen.getByTestId("self-portrait-text");
const saveButton = () => screen.getByRole("button", { name: "保存自画像" });

// The table, the overlay, the user id and the mock outlive a single test, so each one is put back
// to a known start.
beforeEach(() => {
  raw.exec("DELETE FROM c_config_property");
  globalStore.set(configPropertyOverlayAtom, EMPTY_CONFIG_PROPERTY_OVERLAY);
  globalStore.set(userIdAtom, "u1");
  mockGenerate.mockReset();
});

afterEach(() => dismissToasts());

function seedPortrait(text: string) {
  raw
    .prepare(
      "INSERT INTO c_config_property (id, user_id, c_key, c_value, is_del, created_at, updated_at) VALUES ('p1', 'u1', ?, ?, 0, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')",
    )
    .run(KEY, text);
}

describe("the self-portrait screen", () => {
  it("shows the stored portrait once read, and keeps it while nothing is changed", async () => {
    seedPortrait("我关注长期写作。");
    renderWithApp(<SelfPortraitScreen />);
    await waitFor(() => expect(box().props.value).toBe("我关注长期写作。"));
    expect(saveButton()).toBeDisabled();
    // Pressing the disabled button must change nothing; the stored row is compared afterwards to
    // prove it.
    await act(async () => fireEvent.press(saveButton()));
    expect(storedValues()).toEqual(["我关注长期写作。"]);
  });

  it("saves what the user typed, normalised, over the stored portrait", async () => {
    seedPortrait("旧的自画像");
    renderWithApp(<SelfPortraitScreen />);
    await waitFor(() => expect(box().props.value).toBe("旧的自画像"));
    // The outer spaces and the line break are there to be normalised away. The saved row and the
    // box both end up with the bare sentence.
    fireEvent.changeText(box(), "  我喜欢先列提纲再动笔。\r\n  ");
    expect(saveButton()).toBeEnabled();
    await act(async () => fireEvent.press(saveButton()));
    expect(await screen.findByText("自画像已保存")).toBeTruthy();
    expect(storedValues()).toEqual(["我喜欢先列提纲再动笔。"]);
    await waitFor(() => expect(saveButton()).toBeDisabled());
    expect(box().props.value).toBe("我喜欢先列提纲再动笔。");
  });

  it("puts an AI draft in the box without storing it; saving stores it", async () => {
    mockGenerate.mockResolvedValue("我倾向于把想法记成短笔记。");
    renderWithApp(<SelfPortraitScreen />);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "AI 生成自画像" })));
    await waitFor(() => expect(box().props.value).toBe("我倾向于把想法记成短笔记。"));
    // The draft is in the box by now, but the table is still empty because nothing was saved.
    expect(storedValues()).toEqual([]);
    await act(async () => fireEvent.press(saveButton()));
    await waitFor(() => expect(storedValues()).toEqual(["我倾向于把想法记成短笔记。"]));
  });

  it("says why a draft failed and keeps the box as it was", async () => {
    seedPortrait("旧的自画像");
    // The message of this error is expected word for word in the toast, beneath the general title.
    mockGenerate.mockRejectedValue(new Error("最近没有可用于生成自画像的 note 类型笔记"));
    renderWithApp(<SelfPortraitScreen />);
    await waitFor(() => expect(box().props.value).toBe("旧的自画像"));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "AI 生成自画像" })));
    expect(await screen.findByText("生成失败")).toBeTruthy();
    expect(screen.getByText("最近没有可用于生成自画像的 note 类型笔记")).toBeTruthy();
    expect(box().props.value).toBe("旧的自画像");
    // The failed run left no draft, so the box still equals the stored text and there is nothing
    // to save.
    expect(saveButton()).toBeDisabled();
  });

  it("is reached from the AI settings", () => {
    const ai = buildSettingsSections({ internalTest: false, websiteOrigin: null }).find((section) => section.key === "ai");
    expect(ai?.items).toContainEqual(expect.objectContaining({ label: "AI 自画像", to: "/settings/self_portrait" }));
  });
});
