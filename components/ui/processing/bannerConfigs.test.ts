/*
 * Feeds hand-built channel states through resolveProcessingToast with the settings of the four
 * banners and checks the resulting toast, with no channel or component involved. The rows
 * concentrate on the order in which message, error and fixed text are tried. The last case uses a
 * small configuration of its own to show what the resolver supplies when title and description
 * callbacks are left out.
 */
import { describe, expect, it } from "vitest";

import { CRAWL_PROCESSING_BANNER, DOC_PROCESSING_BANNER, MEDIA_UPLOAD_BANNER, VOICE_PROCESSING_BANNER } from "./bannerConfigs";
import type { ProcessingState } from "@/atoms/processingChannel";
import type { MediaUploadExtra } from "./processingChannels";
import { resolveProcessingToast, type ProcessingToastConfig } from "./processingToastModel";

/**
 * The visible flag is on here, so the idle case below must turn it off: activeOrVisible accepts
 * either the flag or a status other than idle.
 */
const base: ProcessingState = { visible: true, status: "idle", message: null, progress: null, error: null };
const media = (patch: Partial<ProcessingState<MediaUploadExtra>>): ProcessingState<MediaUploadExtra> => ({
  ...base,
  mediaType: null,
  current: 0,
  total: 0,
  ...patch,
});

describe("banner toasts", () => {
  // The counter is current + 1 capped at total, with total at least 1: 0 of 0 reads 1/1, 1 of 3
  // reads 2/3, and 4 of 4 stays 4/4 instead of 5/4.
  it.each([
    [
      { status: "uploading", total: 0 },
      { variant: "loading", title: "媒体上传中", description: "1/1", duration: Infinity },
    ],
    [
      { status: "uploading", current: 4, total: 4, mediaType: "image" },
      { title: "图片上传中", description: "4/4" },
    ],
    [
      { status: "uploading", current: 1, total: 3, mediaType: "video" },
      { title: "视频上传中", description: "2/3" },
    ],
    [
      { status: "success", mediaType: "file" },
      { variant: "success", title: "文件上传完成", description: "已成功上传媒体文件。", duration: 2000 },
    ],
    [
      { status: "error", message: "2 个失败", error: "2 个失败" },
      { variant: "error", title: "媒体上传失败", description: "2 个失败", duration: 3000 },
    ],
  ] as const)("media upload %j", (patch, expected) => {
    // Only the listed fields are compared, so a row may leave out the variant or duration it is
    // not about.
    expect(resolveProcessingToast(media(patch), MEDIA_UPLOAD_BANNER)).toMatchObject(expected);
  });

  it.each([
    [{ status: "parsing" }, "正在解析文档…", "loading"],
    [{ status: "parsing", message: "正在识别第 2 页" }, "正在识别第 2 页", "loading"],
    [{ status: "success" }, "处理完成", "success"],
    [{ status: "error", error: "" }, "处理失败", "error"],
    [{ status: "error", error: "文件已损坏" }, "文件已损坏", "error"],
  ] as const)("document parsing %j", (patch, title, variant) => {
    const spec = resolveProcessingToast({ ...base, noteId: null, ...patch }, DOC_PROCESSING_BANNER);
    // Unlike the media rows this compares the whole result, so a description would fail it; the
    // document banner's getDescription returns null. Loading toasts last until replaced or
    // dismissed, hence Infinity.
    expect(spec).toEqual({ title, variant, duration: variant === "loading" ? Infinity : variant === "success" ? 2000 : 3000 });
  });

  it.each([
    [{ status: "error", message: "", error: null }, "剪藏失败"],
    [{ status: "error", message: null, error: "超时" }, "超时"],
    [{ status: "success" }, "剪藏完成"],
    [{ status: "processing" }, "处理中"],
  ] as const)("web clipping %j", (patch, title) => {
    // In the error status the message is tried first, then the error, then the shared failure
    // text; the second row has no message and so shows its error.
    expect(resolveProcessingToast({ ...base, ...patch }, CRAWL_PROCESSING_BANNER)?.title).toBe(title);
  });

  it("shows nothing for an idle channel and the voice banner only on errors", () => {
    const idle = { ...base, visible: false, noteId: null };
    expect(resolveProcessingToast(idle, DOC_PROCESSING_BANNER)).toBeNull();
    const voice = { ...base, noteId: null, resourceId: null, errorDetails: null };
    // Transcribing is listed among the voice banner's processing statuses and the state is
    // visible, yet the result is null because shouldRender accepts only errors.
    expect(resolveProcessingToast({ ...voice, status: "transcribing" }, VOICE_PROCESSING_BANNER)).toBeNull();
    expect(resolveProcessingToast({ ...voice, status: "error" }, VOICE_PROCESSING_BANNER)?.title).toBe("语音转录失败");
  });

  it("composes prefix, label and description from the defaults", () => {
    const config: ProcessingToastConfig = {
      titlePrefix: "导入",
      processingStatuses: ["running"],
      statusLabels: { running: "进行中" },
    };
    // Prefix and status label are joined with a middle dot. The error state below has no label in
    // this configuration, so the prefix stands alone as title and the error text becomes the
    // description.
    expect(resolveProcessingToast({ ...base, status: "running" }, config)).toEqual({
      variant: "loading",
      title: "导入 · 进行中",
      duration: Infinity,
    });
    expect(resolveProcessingToast({ ...base, status: "error", message: "", error: "磁盘已满" }, config)).toEqual({
      variant: "error",
      title: "导入",
      description: "磁盘已满",
      duration: 3000,
    });
    // The status done is not in processingStatuses; the callback supplies the variant, and the
    // resulting warning carries no duration.
    const warn = resolveProcessingToast({ ...base, status: "done" }, { ...config, getToastVariant: () => "warning" });
    expect(warn).toEqual({ variant: "warning", title: "导入" });
  });
});
