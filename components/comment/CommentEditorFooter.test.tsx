/*
 * Checks the dictation bar's button and bottom padding, and the rule for joining spoken text to a
 * draft.
 */
import { render, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { appendDictatedText, CommentEditorFooter } from "./CommentEditorFooter";

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
/**
 * Given initial metrics, the provider renders its children at once instead of waiting for a native
 * measurement that never comes under Jest.
 */
const inSafeArea = (view: ReactElement) => <SafeAreaProvider initialMetrics={METRICS}>{view}</SafeAreaProvider>;

describe("CommentEditorFooter", () => {
  it("shows the microphone only while editing, padded by the bottom inset without a keyboard", () => {
    const view = render(inSafeArea(<CommentEditorFooter mode="edit" isKeyboardVisible={false} onVoiceEnd={jest.fn()} />));
    expect(screen.getByLabelText("语音输入")).toBeTruthy();
    // 34 is the bottom inset from METRICS; with the keyboard up the fixed 8 replaces it.
    expect(screen.getByTestId("comment-editor-footer")).toHaveStyle({ paddingBottom: 34 });
    view.rerender(inSafeArea(<CommentEditorFooter mode="edit" isKeyboardVisible onVoiceEnd={jest.fn()} />));
    expect(screen.getByTestId("comment-editor-footer")).toHaveStyle({ paddingBottom: 8 });
    view.rerender(inSafeArea(<CommentEditorFooter mode="preview" isKeyboardVisible={false} onVoiceEnd={jest.fn()} />));
    expect(screen.queryByLabelText("语音输入")).toBeNull();
  });

  // The rows cover an empty draft, a blank one, a plain join, a draft already ending in a newline,
  // and silence.
  it.each([
    ["", "第一句", "第一句"],
    ["  ", " 第一句 ", "第一句"],
    ["已有内容", "补充一句", "已有内容\n补充一句"],
    ["已有内容\n", "补充一句", "已有内容\n补充一句"],
    ["已有内容", "   ", "已有内容"],
  ])("joins %j and %j as %j", (draft, spoken, expected) => {
    expect(appendDictatedText(draft, spoken)).toBe(expected);
  });
});
