/*
 * Renders the resource detail body from hand-built models and checks what the user reads and can
 * press. Since the component takes everything through its model, no data loading is needed: a test
 * patches the few fields it cares about and passes jest functions for the actions it presses. The
 * last group covers the progress toast of the image reindexing on its own.
 */
import { fireEvent, render, screen, within } from "@testing-library/react-native";
import { File } from "lucide-react-native";

import { ResourceImageOcrReindexToast } from "./ResourceImageOcrReindexToast";
import { ResourceDetailContent } from "./ResourceDetailContent";
import { INITIAL_RESOURCE_DETAIL_UI } from "./resourceDetailState";
import type { ResourceDetailScreenModel } from "./useResourceDetailScreenModel";

// The database engine cannot load under jest; the detail body never opens it.
jest.mock("@/database/system", () => ({ system: {} }));
// Replaces both ways of reaching the router, the imported object and the hook, so that pressing
// something cannot navigate.
jest.mock("expo-router", () => ({ router: { push: jest.fn() }, useRouter: () => ({ push: jest.fn() }) }));

/**
 * A complete model with inert actions. By default there is an id but no item, so model() alone
 * renders the state for a missing resource; tests of the body must pass an item. The patch is
 * spread last and wins over the defaults.
 */
function model(patch: Partial<ResourceDetailScreenModel> = {}): ResourceDetailScreenModel {
  const noop = () => undefined;
  return {
    hasId: true,
    item: null,
    isDark: false,
    mediaUrl: "",
    previewUrl: "",
    previewImages: [],
    previewEdit: { sourceAspectRatio: null, outputSize: null, onApplyResult: noop },
    viewerId: "resource-r1",
    imagePreviewHeight: 260,
    IconComp: File,
    isImage: false,
    isVideo: false,
    isAudio: false,
    isPdf: false,
    openImageViewer: noop,
    closeImageViewer: noop,
    openPdfReader: noop,
    noteRefs: [],
    noteRefsTitle: "引用笔记（0）",
    retrying: false,
    retryUpload: async () => undefined,
    downloadResource: async () => undefined,
    extractImageContent: async () => undefined,
    openRenameSheet: noop,
    openNote: noop,
    canExtractImageContent: false,
    isRetryable: false,
    ui: INITIAL_RESOURCE_DETAIL_UI,
    configureHeader: true,
    ...patch,
  } as ResourceDetailScreenModel;
}

/**
 * An uploaded resource without a name or MIME type. Size and creation time are absent, so their
 * rows show "-". The double cast allows such partial items.
 */
const item = (patch: Record<string, unknown>) =>
  ({ id: "r1", name: "", mimeType: null, status: "uploaded", ...patch }) as unknown as ResourceDetailScreenModel["item"];

describe("ResourceDetailContent", () => {
  // An absent id and an absent item are different messages, and each must appear on both surfaces.
  // The second pair passes an empty patch and relies on the model's null item.
  it.each([
    ["screen", { hasId: false }, "缺少资源 ID"],
    ["sheet", { hasId: false }, "缺少资源 ID"],
    ["screen", {}, "资源不存在或已删除"],
    ["sheet", {}, "资源不存在或已删除"],
  ] as const)("on the %s surface shows the missing state %#", (surface, patch, message) => {
    render(<ResourceDetailContent model={model(patch)} surface={surface} />);
    expect(screen.getByText(message)).toBeTruthy();
  });

  // Status and retryability are set separately because they drive separate things: the status
  // gives the label, while the flag alone decides on the button. The upper-case status shows that
  // the label lookup ignores case.
  it.each([
    ["failed", true, "失败"],
    ["pending", true, "待上传"],
    ["UPLOADED", false, "已上传"],
  ])("status %s: retry button %s, status %s", (status, retryable, label) => {
    const retryUpload = jest.fn(async () => undefined);
    // No surface is passed, so the default, the screen, is rendered.
    render(<ResourceDetailContent model={model({ item: item({ status }), isRetryable: retryable, retryUpload })} />);
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    if (retryable) {
      fireEvent.press(screen.getByLabelText("重新上传"));
      expect(retryUpload).toHaveBeenCalledTimes(1);
    } else {
      // queryBy returns null for an absent element, where getBy would throw.
      expect(screen.queryByLabelText("重新上传")).toBeNull();
    }
  });

  // One render covers several fallbacks: the unnamed resource, the untitled note and the note
  // without an update time.
  it("shows untitled names, empty note titles and missing times with their placeholders", () => {
    const openNote = jest.fn();
    render(
      <ResourceDetailContent
        model={model({ item: item({}), noteRefs: [{ id: "n1", title: "", updated_at: null }], noteRefsTitle: "引用笔记（1）", openNote })}
      />,
    );
    expect(screen.getAllByText("未命名资源").length).toBeGreaterThan(0);
    // Only the preview card names the MIME type; the information rows give the kind label.
    expect(screen.getAllByText("application/octet-stream").length).toBe(1);
    // Searched within the note's button, because the size and creation rows show "-" as well and a
    // search of the whole screen would find several.
    expect(within(screen.getByLabelText("打开笔记 无标题")).getByText("-")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("打开笔记 无标题"));
    expect(openNote).toHaveBeenCalledWith("n1");
  });

  // The category goes before the MIME type: "images" makes an octet-stream a picture, and
  // "stickers" makes a PNG a plain file. Without a category the MIME type decides, in either case
  // of letters, and a PDF counts as a file.
  it.each([
    [{ mimeType: "image/png" }, "图片"],
    [{ mimeType: "VIDEO/MP4" }, "视频"],
    [{ mimeType: "audio/mpeg" }, "音频"],
    [{ mimeType: "application/pdf" }, "文件"],
    [{ category: "images", mimeType: "application/octet-stream" }, "图片"],
    [{ category: "stickers", mimeType: "image/png" }, "文件"],
  ])("gives the kind label, not the MIME type, in the information rows of %o", (patch, label) => {
    render(<ResourceDetailContent model={model({ item: item(patch) })} />);
    // getByText throws on more than one match, so this also checks that the label appears exactly
    // once.
    expect(screen.getByText(label)).toBeTruthy();
    // The preview card of a file without its own preview names the MIME type once; the rows never do.
    expect(screen.queryAllByText(String(patch.mimeType)).length).toBeLessThanOrEqual(1);
  });

  // The isPdf flag is set by hand beside the MIME type, since the model carries it as a field of
  // its own.
  it("shows the PDF reader entry for a PDF", () => {
    const openPdfReader = jest.fn();
    render(<ResourceDetailContent model={model({ item: item({ mimeType: "application/pdf", name: "报告.pdf" }), isPdf: true, openPdfReader })} />);
    fireEvent.press(screen.getByLabelText("阅读 PDF"));
    expect(openPdfReader).toHaveBeenCalledTimes(1);
    expect(screen.getByText("点击全屏阅读")).toBeTruthy();
  });
});

// The first render omits showCancel and still has the button, so it is shown by default. The
// rerender turns it off and needs no handler.
describe("ResourceImageOcrReindexToast", () => {
  it("offers cancel only while it may be cancelled", () => {
    const onCancel = jest.fn();
    const { rerender } = render(<ResourceImageOcrReindexToast label="处理 3/10" onCancel={onCancel} />);
    fireEvent.press(screen.getByLabelText("取消重建图片搜索内容"));
    expect(onCancel).toHaveBeenCalledTimes(1);
    rerender(<ResourceImageOcrReindexToast label="取消中 3/10" showCancel={false} />);
    expect(screen.getByText("取消中 3/10")).toBeTruthy();
    expect(screen.queryByLabelText("取消重建图片搜索内容")).toBeNull();
  });
});
