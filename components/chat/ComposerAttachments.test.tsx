/*
 * Renders the parts of the attachment strip by themselves and checks what they show and what a
 * screen reader is told. The progress views are given percentages in and out of range, and none at
 * all. The thumbnail is drawn once as a failed document and once in the middle of its upload.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import type { ComposerAttachment } from "@/features/chat/composer/fileUpload";

import { AttachmentPreviewThumb, UploadProgressBar, UploadProgressOverlay } from "./ComposerAttachments";

/**
 * A finished PDF upload without a name or an error; each test overrides just the fields it is
 * about.
 */
const file = (fields: Partial<ComposerAttachment>): ComposerAttachment => ({
  id: "f1",
  type: "application/pdf",
  url: "https://cdn.example.com/docs/报告.pdf",
  uploading: false,
  ...fields,
});

describe("upload progress", () => {
  // 104.6 rounds to 105 and is cut to 100, -3 is raised to 0, and 41.5 rounds up to 42.
  it.each([
    [104.6, 100],
    [-3, 0],
    [41.5, 42],
  ])("shows %s as %s", (percent, now) => {
    render(<UploadProgressBar percent={percent} />);
    expect(screen.getByTestId("upload-progress-bar").props.accessibilityValue).toEqual({ min: 0, max: 100, now });
  });

  it("speaks the label with the percent, and the label alone without one", () => {
    const view = render(<UploadProgressOverlay label="正在上传附件" percent={37} />);
    expect(screen.getByLabelText("正在上传附件 37%")).toBeTruthy();
    expect(screen.getByText("37%")).toBeTruthy();
    // Null means that the progress is unknown, so the spoken label must drop the percent shown
    // before.
    view.rerender(<UploadProgressOverlay label="正在上传附件" percent={null} />);
    expect(screen.getByLabelText("正在上传附件")).toBeTruthy();
  });
});

describe("an attachment thumbnail", () => {
  it("names a document by its address when its name is blank, and retries and removes", () => {
    const onRetry = jest.fn();
    const onRemove = jest.fn();
    // The name is two blanks, so the last part of the address is shown in its place.
    const failed = file({ name: "  ", error: "上传失败" });
    render(<AttachmentPreviewThumb file={failed} onRemove={onRemove} onRetry={onRetry} primaryColor="#000" mutedForegroundColor="#888" />);
    expect(screen.getByText("报告.pdf")).toBeTruthy();
    expect(screen.getByLabelText("上传失败的文件")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("重试上传"));
    fireEvent.press(screen.getByLabelText("移除附件"));
    // Both handlers get the attachment itself, not its id.
    expect(onRetry).toHaveBeenCalledWith(failed);
    expect(onRemove).toHaveBeenCalledWith(failed);
  });

  it("shows the upload veil while uploading and no retry", () => {
    render(
      <AttachmentPreviewThumb
        file={file({ uploading: true, progressPercent: 12 })}
        onRemove={() => undefined}
        onRetry={() => undefined}
        primaryColor="#000"
        mutedForegroundColor="#888"
      />,
    );
    expect(screen.getByLabelText("正在上传附件 12%")).toBeTruthy();
    // A retry needs an error, and this file has none.
    expect(screen.queryByLabelText("重试上传")).toBeNull();
    expect(screen.getByLabelText("正在上传的文件")).toBeTruthy();
  });
});
