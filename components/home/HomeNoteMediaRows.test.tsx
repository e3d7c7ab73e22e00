/*
 * Checks the media rows at two levels: the plain readers that turn a note's fields into a bar or
 * clip state, and the rendered rows that turn those into text and navigation. The later cases also
 * draw video and audio blocks through PreviewTipTapRender with the card's handlers, so chips and
 * body blocks are held to the same naming. The database, the router and the query hook are mocked,
 * and resource names and lengths come from a small table keyed by resource id.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { router } from "expo-router";

import { renderWithApp } from "@/test/render/renderTestHarness";

import { PreviewTipTapRender } from "@/components/render/core/TipTapRender";
import { cardPreviewNodeHandlers } from "@/components/render/noteNodeHandlers";

import {
  CrawlMediaProcessingBanner,
  formatMediaLength,
  HomeNoteAttachmentMedia,
  HomeNoteVoiceAudioBar,
  readHomeNoteClipState,
  readHomeNoteMediaBar,
} from "./HomeNoteMediaRows";

// The factory loads the harness itself with requireActual, because jest lifts mock calls above the
// imports and an imported binding could not be relied on here.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
jest.mock("expo-router", () => ({ router: { push: jest.fn() }, useFocusEffect: jest.fn() }));
// The resource records the cards read, by id.
const mockResources: Record<string, { name: string; duration: number | null }> = {
  "res-video": { name: "周末旅行.webm", duration: 75 },
  "res-audio": { name: "采访录音.m4a", duration: 3725 },
};
// The SQL is ignored and the first parameter is taken as the resource id. An unknown id gives an
// empty result, as a query without a match would. The table is read only when the hook runs, by
// which time it has been filled.
jest.mock("@/modules/sync-database/react", () => ({
  useQuery: (_sql: string, params: unknown[]) => ({
    data: mockResources[String(params[0])] ? [mockResources[String(params[0])]] : [],
    isLoading: false,
    error: null,
  }),
}));

/**
 * Builds extraData as a JSON string, so the readers' parsing is exercised too. The given fields
 * are spread last and override the defaults, which include a null error message.
 */
const clip = (job: Record<string, unknown>) => JSON.stringify({ crawl: { job: { jobId: "j", updatedAt: null, errorMessage: null, ...job } } });
/**
 * The base is a plain note that yields no bar and no chips; each case overrides only the fields it
 * is about.
 */
const note = (fields: Record<string, unknown>) => ({
  id: "n1",
  audioDetail: null,
  source: "",
  status: 0,
  extraData: null,
  attachments: [],
  contentJson: null,
  ...fields,
});

describe("the card's media rows", () => {
  // 3725.4 seconds is 1 hour, 2 minutes and 5 seconds once the fraction is dropped, and the
  // minutes are padded because hours are shown. A numeric string counts as a number, while zero
  // and unreadable text give null, so that no "0:00" appears.
  it.each([
    [42, "0:42"],
    [3725.4, "1:02:05"],
    ["61", "1:01"],
    [0, null],
    ["x", null],
  ])("gives the length %j as %j", (seconds, text) => expect(formatMediaLength(seconds)).toBe(text));

  // Status 0 carries no label. While transcription runs the length may still be 0, which reads as
  // null, so the bar shows only the status. A failed one keeps its length beside the failure
  // label.
  it.each([
    [
      "a finished voice note: its length",
      note({ source: "voice", audioDetail: { type: "audio", length: 42 } }),
      { kind: "audio", length: "0:42", status: null, failed: false },
    ],
    [
      "a recording being transcribed",
      note({ source: "voice", status: 130, audioDetail: { type: "audio", length: 0 } }),
      { kind: "audio", length: null, status: "转录中", failed: false },
    ],
    [
      "a failed transcription",
      note({ source: "voice", status: 190, audioDetail: { type: "audio", length: 9 } }),
      { kind: "audio", length: "0:09", status: "转录失败", failed: true },
    ],
    ["a video", note({ audioDetail: { type: "video", length: 75 } }), { kind: "video", length: "1:15", status: null, failed: false }],
    ["a plain note", note({}), null],
  ])("reads %s", (_name, input, bar) => expect(readHomeNoteMediaBar(input as never)).toEqual(bar));

  // An error message alone does not make a failure: the queued job has one and still reads as a
  // retry with failed false. Only the failed status passes the service's reason through to the
  // text.
  it.each([
    [
      "a refused link, with the service's reason",
      clip({ status: "failed", errorMessage: "只能剪藏公开网址" }),
      { text: "剪藏失败：只能剪藏公开网址", failed: true },
    ],
    ["a running clip", clip({ status: "running" }), { text: "正在剪藏网页…", failed: false }],
    [
      "a clip waiting to try again",
      clip({ status: "queued", errorMessage: "网络不可用，稍后会自动重试" }),
      { text: "剪藏未成功，稍后自动重试", failed: false },
    ],
    ["a finished clip", clip({ status: "completed" }), null],
    ["no clip at all", null, null],
  ])("reads %s", (_name, extraData, state) => expect(readHomeNoteClipState({ extraData })).toEqual(state));

  it("shows a voice note's length and opens its play screen", () => {
    renderWithApp(<HomeNoteVoiceAudioBar note={note({ source: "voice", audioDetail: { type: "audio", length: 42 } }) as never} />);
    fireEvent.press(screen.getByText("录音 · 0:42"));
    expect(router.push).toHaveBeenCalledWith({ pathname: "/voice/play", params: { noteId: "n1" } });
  });

  // contentJson is null in the fixture, which is what makes the chips appear. The names come from
  // the addresses: the first is percent-decoded to 旅行.mp4 and the second loses its query string.
  // The image has to stay out, since the chips cover video and audio only.
  it("says why a clip failed, and names a body's video and audio when the card draws the body as text", () => {
    renderWithApp(
      <>
        <CrawlMediaProcessingBanner note={{ id: "n1", extraData: clip({ status: "failed", errorMessage: "只能剪藏公开网址" }) }} />
        <HomeNoteAttachmentMedia
          note={
            note({
              attachments: [
                { kind: "video", url: "https://s.example/a/%E6%97%85%E8%A1%8C.mp4" },
                { kind: "audio", url: "https://s.example/b/voice.m4a?x=1" },
                { kind: "image", url: "https://s.example/c.png" },
              ],
            }) as never
          }
        />
      </>,
    );
    expect(screen.getByText("剪藏失败：只能剪藏公开网址")).toBeTruthy();
    expect(screen.getByText("视频 旅行.mp4")).toBeTruthy();
    expect(screen.getByText("音频 voice.m4a")).toBeTruthy();
    expect(screen.queryByText(/c\.png/)).toBeNull();
  });

  // Stands for a generated file name that readers should not see. It holds only letters, digits
  // and hyphens, so it can go into a RegExp unescaped.
  const FILE_ID = "01a2cd66-7f3e-4b1a-9a51-6d1f0c2b9e11";
  // The three cases fix the order of sources: the record's name replaces an address or a title
  // that is just the file id, while a real title such as 团建 is kept with the block's own duration,
  // 42 giving 0:42.
  it.each([
    [
      "a card's video chip: the record's name and length, not the file id",
      <HomeNoteAttachmentMedia
        key="chip"
        note={note({ attachments: [{ kind: "video", url: `https://s.example/u/${FILE_ID}.webm`, resourceId: "res-video" }] }) as never}
      />,
      "视频 周末旅行.webm · 1:15",
    ],
    [
      "a card's video block titled by its file id",
      <PreviewTipTapRender
        key="video"
        node={{ type: "video", attrs: { src: `https://s.example/u/${FILE_ID}.webm`, title: `${FILE_ID}.webm`, resourceId: "res-video" } } as never}
        handlers={cardPreviewNodeHandlers}
      />,
      "周末旅行.webm · 1:15",
    ],
    [
      "a card's video block with its own title and length",
      <PreviewTipTapRender
        key="own"
        node={{ type: "video", attrs: { src: "https://s.example/v.mp4", title: "团建", duration: 42 } } as never}
        handlers={cardPreviewNodeHandlers}
      />,
      "团建 · 0:42",
    ],
  ])("names %s", (_name, ui, shown) => {
    renderWithApp(ui);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(new RegExp(FILE_ID))).toBeNull();
  });

  // The node has no duration of its own, so the 3725 seconds of the record supply the 1:02:05.
  it("names a card's audio block by its record, with the record's length until the file is read", () => {
    renderWithApp(
      <PreviewTipTapRender
        node={{ type: "audio", attrs: { src: `https://s.example/u/${FILE_ID}.m4a`, resourceId: "res-audio" } } as never}
        handlers={cardPreviewNodeHandlers}
      />,
    );
    expect(screen.getByText("采访录音.m4a")).toBeTruthy();
    expect(screen.getByText("1:02:05")).toBeTruthy();
  });
});
