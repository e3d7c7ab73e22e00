/*
 * Checks the camera screens' controls by pressing them through their accessible labels: the
 * permission request, the shutter of the bottom bar, and the preview's actions. The callbacks are
 * mocks or no-ops, so what counts is which buttons exist and what they pass on.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { CameraPermission } from "./CameraPermission";
import { CameraBottomBar } from "./CameraBottomBar";
import { PhotoPreview, type PhotoPreviewProps } from "./PhotoPreview";

const noop = () => {};
/**
 * Builds a full set of props with both optional actions on; a test overrides only what it is
 * about.
 */
const props = (patch: Partial<PhotoPreviewProps> = {}): PhotoPreviewProps => ({
  photoUri: "file:///cache/photo.jpg",
  availableActions: { shortcut: true, ocr: true },
  onClose: noop,
  onRetake: noop,
  onSave: noop,
  onShortcut: noop,
  onOCR: noop,
  ...patch,
});

describe("camera permission", () => {
  it("asks with the permission texts and runs the request", () => {
    const onRequest = jest.fn();
    render(<CameraPermission onRequest={onRequest} />);
    expect(screen.getByText("需要相机权限")).toBeTruthy();
    expect(screen.getByText("为了拍照，我们需要访问您的相机")).toBeTruthy();
    fireEvent.press(screen.getByText("授予权限"));
    expect(onRequest).toHaveBeenCalledTimes(1);
  });

  it("disables the shutter while capturing or without a device", () => {
    const onShutter = jest.fn();
    const { rerender } = render(<CameraBottomBar capturing hasDevice onShutter={onShutter} onFlip={noop} onClose={noop} />);
    fireEvent.press(screen.getByLabelText("拍照"));
    // Each of the two conditions is tried alone: first capturing with a device, then idle without
    // one.
    rerender(<CameraBottomBar capturing={false} hasDevice={false} onShutter={onShutter} onFlip={noop} onClose={noop} />);
    fireEvent.press(screen.getByLabelText("拍照"));
    expect(onShutter).not.toHaveBeenCalled();
    // The same label with neither condition must fire once, which shows that the earlier presses
    // missed because the button was disabled, not because the query was wrong.
    rerender(<CameraBottomBar capturing={false} hasDevice onShutter={onShutter} onFlip={noop} onClose={noop} />);
    fireEvent.press(screen.getByLabelText("拍照"));
    expect(onShutter).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText("关闭相机")).toBeTruthy();
    expect(screen.getByLabelText("翻转相机")).toBeTruthy();
  });
});

describe("photo preview", () => {
  it.each([
    [{ shortcut: true, ocr: true }, ["进入裁剪模式", "捷径", "OCR", "保存照片"]],
    [{ shortcut: false, ocr: false }, ["进入裁剪模式", "保存照片"]],
  ])("offers %j as %j", (availableActions, labels) => {
    render(<PhotoPreview {...props({ availableActions })} />);
    // Compares presence with membership for all four labels, so a button that should be absent
    // fails the test too: with both actions off, "捷径" and "OCR" must not be found.
    for (const label of ["进入裁剪模式", "捷径", "OCR", "保存照片"]) expect(screen.queryAllByLabelText(label).length > 0).toBe(labels.includes(label));
  });

  it("toggles crop mode and hands the uncropped photo to 保存 without a selection", async () => {
    const onSave = jest.fn();
    render(<PhotoPreview {...props({ onSave })} />);
    fireEvent.press(screen.getByLabelText("进入裁剪模式"));
    expect(screen.getByText("裁剪模式")).toBeTruthy();
    expect(screen.getByLabelText("退出裁剪模式")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("保存照片"));
    // The callback comes after an awaited step that settles the file to use, so it has not run yet
    // when the press returns. With nothing selected the original URI comes through unchanged.
    await waitFor(() => expect(onSave).toHaveBeenCalledWith("file:///cache/photo.jpg"));
    expect(screen.getByLabelText("重拍当前照片")).toBeTruthy();
    // Crop mode alone does not bring the clear button; it needs a selection.
    expect(screen.queryByLabelText("清除当前裁剪区域")).toBeNull();
  });
});
