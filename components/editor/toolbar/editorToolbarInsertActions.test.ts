/*
 * Runs the toolbar's insert actions against a storage harness: a scripted picker supplies the
 * assets, a fake editor records the page calls, and the tests read back the inserted HTML, stored
 * rows, toasts and upload channel. The order of page calls is the main contract: the selection is
 * preserved first, restored right before the insertion, and cleared when nothing could be
 * inserted. Harness, picker script and upload channel are shared, so the latter two are reset
 * between tests and file names are numbered.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { mediaUpload, mediaUploadStateAtom } from "@/components/ui/processing/processingChannels";
import { LOG } from "@/lib/log/logger";

import type { PickedMediaAsset } from "@/modules/media-picker";
import { mediaPickerTestControl } from "@/modules/media-picker/index.node";
import { fakeEditorInstance, recordToasts } from "@/test/editorInstanceFakes";
import { pollUntil } from "@/test/pollUntil";
import { jobRow, resourceRow, startStorageHarness, writeBytes, writePng, type StorageHarness } from "@/test/storage/storageHarness";

import {
  buildUploadedEditorVideoPayload,
  describePlace,
  getTimeInsertPreviewText,
  runEditorAudioPickAndInsert,
  runEditorFilePickAndInsert,
  runEditorImagePickAndInsert,
  runEditorInsertTime,
  runEditorLivePhotoPickAndInsert,
  runEditorVideoPickAndInsert,
  TimeDisplayFormat,
} from "./editorToolbarInsertActions";

/**
 * One harness serves the whole file, so rows from earlier tests are still there. Tests find their
 * own rows through the resource ids in the HTML they inserted.
 */
let h: StorageHarness;
beforeAll(async () => {
  h = await startStorageHarness();
}, 30000);
afterAll(async () => {
  // The optional call matters when startup failed: h is still unset then, and closing it would add
  // a second error to the first.
  await h?.close();
});
// Drops both the script and the recorded picker calls. Without a script the picker answers as
// cancelled, which the cancel tests rely on.
afterEach(() => mediaPickerTestControl.reset());

/** An editor handle that records every page call in order. */
function recordingEditor(options: { throwOnInsert?: boolean } = {}) {
  // One list for all methods, so the order between different calls can be checked and not just
  // their number.
  const calls: { name: string; args: unknown[] }[] = [];
  const record =
    (name: string, result?: () => unknown) =>
    (...args: unknown[]) => {
      // Recorded before result runs, so an insertion that throws still shows up here with its
      // HTML.
      calls.push({ name, args });
      return result?.();
    };
  const editor = fakeEditorInstance(
    { selection: { from: 4, to: 4 } },
    {
      preserveSelection: record("preserveSelection"),
      restorePreservedSelection: record("restorePreservedSelection"),
      clearPreservedSelection: record("clearPreservedSelection"),
      refreshMediaSources: record("refreshMediaSources"),
      insertTime: record("insertTime"),
      insertFileBlocks: record("insertFileBlocks"),
      replaceSelectionWithHtml: record("replaceSelectionWithHtml", () => {
        if (options.throwOnInsert) throw new Error("page gone");
      }),
    },
  );
  return { editor, calls, names: () => calls.map((call) => call.name) };
}

const picked = (assets: PickedMediaAsset[]) => ({ canceled: false, assets });
let counter = 0;
/**
 * The path is evaluated first and raises the counter, and the content then uses the new number.
 * Paths and contents therefore differ from file to file, even when two tests pick the same name.
 */
const localFile = (name: string) => ({ uri: writeBytes(h.dir, `${(counter += 1)}-${name}`, `内容 ${counter} ${name}`), name });

describe("picking files", () => {
  it("keeps the first 20 of 25, inserts them at the preserved caret in one step, then uploads each quietly", async () => {
    const toasts = recordToasts();
    const { editor, calls, names } = recordingEditor();
    mediaPickerTestControl.scriptDocuments(picked(Array.from({ length: 25 }, (_, index) => localFile(`f${index}.txt`))));
    await runEditorFilePickAndInsert(editor);

    expect(toasts).toContain("toast:一次最多添加 20 个文件，已保留前 20 个");
    // Cut to three calls because refreshes from the uploads may follow at any moment.
    expect(names().slice(0, 3)).toEqual(["preserveSelection", "restorePreservedSelection", "replaceSelectionWithHtml"]);
    expect(calls[0].args[0]).toEqual({ from: 4, to: 4 });
    const html = String(calls.find((call) => call.name === "replaceSelectionWithHtml")!.args[0]);
    expect(html.match(/data-type="file"/g)).toHaveLength(20);
    expect(html.indexOf('data-name="f0.txt"')).toBeLessThan(html.indexOf('data-name="f19.txt"'));
    // Names count from 0, so f19 is the twentieth and last file kept, and f20 the first one
    // dropped.
    expect(html).not.toContain('data-name="f20.txt"');
    // The ids are already in the HTML when it is inserted, which lets a test follow a file from
    // the page into storage.
    const resourceIds = [...html.matchAll(/data-plumo-resource-id="([^"]+)"/g)].map((match) => match[1]);
    // Uploads go on after the action has returned. The page is refreshed once per uploaded file,
    // so 20 refreshes mean that all are through.
    await pollUntil(
      async () => calls.filter((call) => call.name === "refreshMediaSources").length,
      (count) => count === 20,
      20000,
    );
    expect((await resourceRow(resourceIds[0]))?.status).toBe("uploaded");
    // A finished upload leaves its resource row behind but no job row.
    expect(await jobRow(resourceIds[0])).toBeNull();
    expect(names()).not.toContain("clearPreservedSelection");
  }, 30000);

  it("clears the kept selection and says nothing when the pick is cancelled", async () => {
    const toasts = recordToasts();
    const { editor, names } = recordingEditor();
    await runEditorFilePickAndInsert(editor);
    expect(names()).toEqual(["preserveSelection", "clearPreservedSelection"]);
    expect(toasts).toEqual([]);
  });

  it("refuses files on a page without file blocks, before anything is prepared", async () => {
    const toasts = recordToasts();
    const { editor, names } = recordingEditor();
    // The page's support for files is judged by this method, although the insertion itself goes
    // through replaceSelectionWithHtml, as the test above shows.
    Object.assign(editor, { insertFileBlocks: undefined });
    mediaPickerTestControl.scriptDocuments(picked([localFile("a.pdf")]));
    await runEditorFilePickAndInsert(editor);
    expect(names()).toEqual(["preserveSelection", "clearPreservedSelection"]);
    expect(toasts).toEqual(["err:文件块扩展未加载"]);
  });

  it("removes every prepared job and record when the page cannot take the files", async () => {
    const toasts = recordToasts();
    const { editor, calls, names } = recordingEditor({ throwOnInsert: true });
    mediaPickerTestControl.scriptDocuments(picked([localFile("a.pdf"), localFile("b.pdf")]));
    await runEditorFilePickAndInsert(editor);
    // The HTML was recorded despite the throw, and its ids lead to the rows that should have been
    // cleaned up.
    const html = String(calls.find((call) => call.name === "replaceSelectionWithHtml")!.args[0]);
    const resourceIds = [...html.matchAll(/data-plumo-resource-id="([^"]+)"/g)].map((match) => match[1]);
    expect(resourceIds).toHaveLength(2);
    for (const id of resourceIds) {
      expect(await jobRow(id)).toBeNull();
      // A record counts as removed when its row is marked deleted or no longer exists; a missing
      // row is mapped to 1 to cover both.
      expect((await resourceRow(id))?.is_del ?? 1).toBe(1);
    }
    expect(names().at(-1)).toBe("clearPreservedSelection");
    expect(toasts).toEqual(["err:文件插入失败"]);
  });
});

describe("picking pictures", () => {
  it("inserts them before upload and logs what the document holds half a second later", async () => {
    recordToasts();
    // Spied on without a replacement, so the calls are recorded and logging goes on as usual.
    const info = vi.spyOn(LOG, "info");
    const { editor, calls } = recordingEditor();
    let html = "";
    Object.assign(editor, {
      // Acts as a page that really takes the insertion: the HTML is kept, and getHTML and getJSON
      // below answer from it, so the snapshot can be compared with what went in.
      replaceSelectionWithHtml: (next: string) => {
        html = next;
        calls.push({ name: "replaceSelectionWithHtml", args: [next] });
      },
      getHTML: async () => `<p>${html}</p>`,
      getJSON: async () => ({ type: "doc", content: [...html.matchAll(/src="([^"]+)"/g)].map((match) => ({ type: "image", attrs: { src: match[1] } })) }),
    });
    mediaPickerTestControl.scriptLibrary(picked([localFile("a.png"), localFile("b.png")]));
    await runEditorImagePickAndInsert(editor);
    expect(info).toHaveBeenCalledWith("[EditorMedia] inserting images before upload", { count: 2, reused: 0 });
    // The page applies the insertion on its own turn; the snapshot waits for it.
    expect(info.mock.calls.some((call) => call[0] === "[EditorMedia] editor image snapshot")).toBe(false);
    // Polled because the snapshot comes from a 500 ms timer followed by two asynchronous reads.
    const snapshot = await pollUntil(
      async () => info.mock.calls.find((call) => call[0] === "[EditorMedia] editor image snapshot"),
      (call) => call !== undefined,
      5000,
    );
    const detail = snapshot![1] as Record<string, unknown>;
    expect(detail).toMatchObject({ label: "after-setImages", jsonImageCount: 2, htmlHasImgTag: true });
    // Equal lists show that no picture was dropped and that their order was kept.
    expect(detail.jsonImageSrcs).toEqual(detail.insertedUrls);
    expect(String(detail.htmlPreview).length).toBeLessThanOrEqual(400);
    // Undone by hand, as no hook in this file restores spies.
    info.mockRestore();
  });
});

describe("picking live photos", () => {
  const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from("ftypqt  "), Buffer.alloc(64, 2)]);
  // Raises the counter for the still and reuses it for the video, so both halves of a pair share a
  // number. That holds while the photos are built one after another; building two at once could
  // raise the counter between the halves.
  const livePhoto = async (name: string, withVideo = true) => ({
    uri: await writePng(h.dir, `${(counter += 1)}-${name}.png`, counter),
    pairedVideoAsset: withVideo ? { uri: writeBytes(h.dir, `${counter}-${name}.mov`, MOV) } : null,
  });
  /** Every message the media-upload channel showed, in order, while `run` ran. */
  async function channelMessages(run: () => Promise<void>): Promise<string[]> {
    const messages: string[] = [];
    const stop = globalStore.sub(mediaUploadStateAtom, () => {
      const message = globalStore.get(mediaUploadStateAtom).message;
      if (message) messages.push(message);
    });
    // The subscription ends even when the run throws, so messages of later tests do not land in
    // this list.
    try {
      await run();
    } finally {
      stop();
    }
    return messages;
  }
  // The channel is global and keeps its last state. Without the reset, the cancel test could find
  // an old error where it expects idle.
  afterEach(() => mediaUpload.reset());

  it("uploads each still with its video, inserts the stills in one step and says how many of three made it", async () => {
    const { editor, calls, names } = recordingEditor();
    // The middle photo has no video and counts as failed, which is where 2 of 3 comes from.
    mediaPickerTestControl.scriptLibrary(picked([await livePhoto("a"), await livePhoto("b", false), await livePhoto("c")]));
    const messages = await channelMessages(() => runEditorLivePhotoPickAndInsert(editor));

    expect(mediaPickerTestControl.calls()).toEqual([{ picker: "library", options: { mediaTypes: ["livePhotos"], quality: 1, selectionLimit: 10 } }]);
    // Refreshes are left out because they follow the uploads; the other calls must come in exactly
    // this order.
    expect(names().filter((name) => name !== "refreshMediaSources")).toEqual(["preserveSelection", "restorePreservedSelection", "replaceSelectionWithHtml"]);
    const html = String(calls.find((call) => call.name === "replaceSelectionWithHtml")!.args[0]);
    const srcs = [...html.matchAll(/src="([^"]+)"/g)].map((match) => match[1]);
    expect(srcs).toHaveLength(2);
    for (const src of srcs) expect(src).toContain("/livePhoto/live_photo_");
    const resourceIds = [...html.matchAll(/data-plumo-resource-id="([^"]+)"/g)].map((match) => match[1]);
    expect(resourceIds).toHaveLength(2);
    const photo = await resourceRow(resourceIds[0]);
    // The still's record names its video in extra_data. The two storage keys are equal apart from
    // the extension, which keeps the pair together in storage.
    const video = await resourceRow(JSON.parse(String(photo!.extra_data)).pairedVideoResourceId);
    expect(video!.storage_key).toBe(String(photo!.storage_key).replace(/\.png$/, ".mov"));

    expect(messages[0]).toBe("正在上传 Live 图 1 / 3");
    // The running number must not pass the total of three; a 4 to 9 in its place would show that
    // failed photos were counted wrongly.
    expect(messages.every((message) => !/ [4-9] \/ 3$/.test(message))).toBe(true);
    expect(mediaUpload.getState()).toMatchObject({ status: "error", message: "部分上传失败：成功 2/3", error: "部分上传失败：成功 2/3" });
  });

  it("reports the whole set done when every live photo made it", async () => {
    const { editor } = recordingEditor();
    mediaPickerTestControl.scriptLibrary(picked([await livePhoto("only")]));
    await runEditorLivePhotoPickAndInsert(editor);
    expect(mediaUpload.getState()).toMatchObject({ status: "success", message: "Live 图上传完成 (1/1)", mediaType: "image", current: 1, total: 1 });
  });

  it("says the insertion failed, not that the upload is done, when the page refuses the stills", async () => {
    const { editor, names } = recordingEditor({ throwOnInsert: true });
    mediaPickerTestControl.scriptLibrary(picked([await livePhoto("refused")]));
    await runEditorLivePhotoPickAndInsert(editor);
    expect(names().at(-1)).toBe("clearPreservedSelection");
    // The upload itself worked here, so the insertion failure has to be the channel's last message
    // and not the success.
    expect(mediaUpload.getState()).toMatchObject({ status: "error", message: "Live 图插入失败" });
  });

  // The picks are functions because this table is evaluated before beforeAll has run, when h is
  // still unset. They build their files once the test calls them.
  it.each([
    ["a still that cannot be uploaded", async () => picked([{ uri: `${h.dir}/missing.png`, pairedVideoAsset: { uri: `${h.dir}/missing.mov` } }])],
    ["a still without its video", async () => picked([await livePhoto("bare", false)])],
  ])("inserts nothing and lets go of the caret for %s", async (_name, pick) => {
    const { editor, names } = recordingEditor();
    mediaPickerTestControl.scriptLibrary(await pick());
    await runEditorLivePhotoPickAndInsert(editor);
    // No restore appears, since the action gives up before it reaches the insertion.
    expect(names()).toEqual(["preserveSelection", "clearPreservedSelection"]);
    expect(mediaUpload.getState()).toMatchObject({ status: "error", message: "Live 图上传失败", error: "Live 图上传失败" });
  });

  it("lets go of the caret without a word when the pick is cancelled, and passes a picker failure on", async () => {
    const { editor, names } = recordingEditor();
    await runEditorLivePhotoPickAndInsert(editor);
    expect(names()).toEqual(["preserveSelection", "clearPreservedSelection"]);
    expect(mediaUpload.getState().status).toBe("idle");
    // Unlike the video and audio actions, which turn a picker failure into a toast, this one lets
    // it reach the caller.
    mediaPickerTestControl.scriptLibrary(new Error("picker gone"));
    await expect(runEditorLivePhotoPickAndInsert(editor)).rejects.toThrow("picker gone");
  });
});

describe("picking videos and audio", () => {
  it("inserts what could be prepared and says part could not be added", async () => {
    const toasts = recordToasts();
    const { editor, calls } = recordingEditor();
    const good = localFile("trip.mp4");
    // The second asset points to a file that does not exist, so two of the three can be prepared
    // and the user is told about the rest.
    mediaPickerTestControl.scriptLibrary(
      picked([{ ...good, fileName: "trip.mp4", width: 640, height: 0, duration: 900 }, { uri: `${h.dir}/missing.mp4` }, localFile("b.mp4")]),
    );
    await runEditorVideoPickAndInsert(editor);
    const html = String(calls.find((call) => call.name === "replaceSelectionWithHtml")!.args[0]);
    expect(html.match(/<video /g)).toHaveLength(2);
    // The duration changes from milliseconds to seconds, 900 to 0.9. A height of 0 counts as
    // unknown, so its attribute is left out.
    expect(html).toContain('title="trip.mp4" data-width="640" data-duration="0.9"');
    expect(html).not.toContain("data-height");
    expect(toasts).toContain("toast:部分视频无法添加");
    expect(mediaPickerTestControl.calls()[0]).toEqual({ picker: "library", options: { mediaTypes: ["videos"], quality: 1, selectionLimit: 5 } });
  });

  it.each([
    ["video", runEditorVideoPickAndInsert, "scriptLibrary", "err:选择视频失败"],
    ["audio", runEditorAudioPickAndInsert, "scriptDocuments", "err:选择音频失败"],
  ] as const)("tells the user when the %s picker fails and clears the kept selection", async (_, run, script, message) => {
    const toasts = recordToasts();
    const { editor, names } = recordingEditor();
    // The table names the script method because videos come from the library picker and audio from
    // the document picker.
    mediaPickerTestControl[script](new Error("picker broke"));
    await run(editor);
    expect(toasts).toEqual([message]);
    expect(names()).toEqual(["preserveSelection", "clearPreservedSelection"]);
  });

  it("refuses an audio pick with nothing usable", async () => {
    const toasts = recordToasts();
    const { editor } = recordingEditor();
    // This pick is not cancelled but holds an asset with an empty uri, so the user gets an error
    // where a cancelled pick stays silent.
    mediaPickerTestControl.scriptDocuments(picked([{ uri: "" }]));
    await runEditorAudioPickAndInsert(editor);
    expect(toasts).toEqual(["err:未选择可用音频"]);
  });

  it("builds a video item without size or duration when the asset has none", () => {
    // A width of 0 is treated like the missing duration, which leaves the source as the one field.
    expect(buildUploadedEditorVideoPayload({ uri: "file:///v.mp4", width: 0 }, { url: "https://s3.test/v.mp4" })).toEqual({ src: "https://s3.test/v.mp4" });
  });
});

describe("time and place", () => {
  // An unknown format falls back to date and time without seconds, the same text as DateTime
  // gives.
  it.each([
    [TimeDisplayFormat.Date, "2026-03-05"],
    [TimeDisplayFormat.DateTime, "2026-03-05 07:08"],
    [TimeDisplayFormat.DateTimeWithSeconds, "2026-03-05 07:08:09"],
    [TimeDisplayFormat.Time, "07:08:09"],
    ["unknown", "2026-03-05 07:08"],
  ])("previews %s as %s", (format, text) => {
    expect(getTimeInsertPreviewText(format, new Date(2026, 2, 5, 7, 8, 9))).toBe(text);
  });

  it("inserts now as a time node and skips an editor without the capability", () => {
    const { editor, calls } = recordingEditor();
    runEditorInsertTime(editor, TimeDisplayFormat.Date);
    // The action reads the clock itself, so the test matches the shape that toISOString writes and
    // not a fixed moment.
    expect(calls[0].args[0]).toEqual({ iso: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), displayFormat: "date" });
    expect(() => runEditorInsertTime(fakeEditorInstance({}), TimeDisplayFormat.Date)).not.toThrow();
  });

  it("names a place without an address record by its coordinates", () => {
    // Without an address record the coordinates, written with six decimals, serve as the address
    // under a general name.
    expect(describePlace(null, 31.2, 121.5)).toEqual({ name: "当前位置", address: "31.200000, 121.500000", latitude: 31.2, longitude: 121.5 });
    // The city goes before the street although the record lists the street first, and the same
    // text fills both name and address.
    expect(describePlace({ street: "南京路", city: "上海" } as never, 1, 2)).toMatchObject({ name: "上海 南京路", address: "上海 南京路" });
  });
});
