/*
 * Presses the retry button of a failed upload under each haptic setting and compares the haptics
 * played. The status hook and the retry are mocked, so the row shows its failed state at once and
 * nothing is uploaded.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { controlHapticSetting, HAPTIC_SETTING_CASES } from "@/test/hapticSetting";

import { MediaUploadStatusRow } from "./MediaUploadStatusRow";

jest.mock("./useMediaUploadStatus", () => ({ useMediaUploadStatus: () => ({ state: "failed", progressPercent: null, errorMessage: null }) }));
// The rest of the module stays real, because the row reads the selected node through it and
// renders nothing without a resource id.
jest.mock("./mediaUploadStatus", () => ({
  ...jest.requireActual("./mediaUploadStatus"),
  retrySelectedMediaUpload: jest.fn(async () => ({ kind: "success" })),
}));
jest.mock("@/database/system", () => ({ system: {} }));
jest.mock("@/utils/toastUtils", () => ({ toastOk: jest.fn(), toastErr: jest.fn() }));

const haptics = controlHapticSetting();
const editorState = { activeBlock: { source: "node", name: "image", pos: 3, resourceId: "res-1", storageKey: "k" } };

it.each(HAPTIC_SETTING_CASES)("retrying a failed upload with the haptic setting %s plays %j", async (on, played) => {
  haptics.set(on);
  render(<MediaUploadStatusRow editor={null} editorState={editorState as never} />);
  await act(async () => fireEvent.press(screen.getByLabelText("重试上传")));
  expect(haptics.played()).toEqual(played);
});
