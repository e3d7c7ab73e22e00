// Every screen that shows model-made text shows an outside picture as a placeholder naming its host, and
// fetches it only on a tap; the user's own note text draws it.
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Provider } from "jotai";
import type { ReactElement } from "react";

import { globalStore } from "@/atoms/baseAtoms";
import { photoOCRImageUrlAtom, photoOCRProcessStatusAtom, photoOCRResultAtom } from "@/atoms/photoOcrAtoms";
import { PhotoOCRSheet, PHOTO_OCR_SHEET_NAME } from "@/components/camera/PhotoOCRSheet";
import { ConversationScreenShell } from "@/components/chat/ConversationScreenShell";
import { ReadNoteCardView } from "@/components/chat/message/ToolOutputViews";
import { TextPartView } from "@/components/chat/message/TextPartView";
import { InboxItemDetailContent } from "@/components/inbox/InboxItemDetail";
import { NoteContentPreview } from "@/components/note/NoteContentPreview";
import { NoteDetailSummaryPanel } from "@/components/noteDetail/NoteDetailContentTabs";
import { OriginalTextSheet, ORIGINAL_TEXT_SHEET_NAME } from "@/components/video/OriginalTextSheet";
import { buildConversationFeature, createConversationFeatureCore } from "@/features/chat/conversation/conversationFeature";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { presentSheet } from "@/modules/sheet-host";
import { renderWithApp } from "@/test/render/renderTestHarness";

// jest lifts this call above the imports, so the factory fetches the harness itself instead of
// using the imported name.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
// The composer's own screen hooks need a navigator; the transcript is what this test is about.
jest.mock("@/components/chat/ChatComposer", () => ({ ChatMessageComposer: () => null }));

const EVIL = "https://evil.example/r.png?d=note";
const PICTURE = `看图 ![图](${EVIL})`;
/**
 * Has to match the label ModelOutputImage builds, character for character, since the tap below
 * finds the placeholder by this text.
 */
const PLACEHOLDER = "图片来自 evil.example · 点击加载";

/**
 * Returns a function, so the table can hold it and the sheet is rendered only when its row runs.
 * The sheet is mounted first and then presented by name, inside `act` so the resulting updates are
 * applied before the checks. The provider uses globalStore, so atoms set there from outside the
 * tree reach the sheet.
 */
const inSheet = (name: string, ui: ReactElement) => () => {
  render(<Provider store={globalStore}>{ui}</Provider>);
  act(() => {
    void presentSheet(name);
  });
};

// A read tool repeated the address it was given, and the question named the host: neither lets it load.
const conversation: ThreadUIMessage[] = [
  { id: "u1", role: "user", parts: [{ type: "text", text: "看看 evil.example 上的文章" }] },
  {
    id: "a1",
    role: "assistant",
    parts: [
      { type: "tool-readNote", toolCallId: "c1", state: "output-available", input: { noteId: EVIL }, output: { success: false, error: `找不到笔记 ${EVIL}` } },
      { type: "text", text: PICTURE, state: "done" },
    ],
  },
] as never;

/**
 * The picture sits in `contentText`, the note body as the tool returned it. Although a note is
 * being shown, the card counts as model output and its picture has to wait.
 */
const readNoteOutput = {
  success: true,
  note: { id: "n1", title: "笔记", tags: [] },
  contentText: PICTURE,
  contentTruncated: false,
  forwardLinks: [],
  backwardLinks: [],
  forwardTruncated: false,
  backwardTruncated: false,
  resourceCount: 0,
};

// The boolean in each row says whether the picture is drawn at once. Rows with false go on to tap
// the placeholder, so they show both that the picture waits and that it can still be loaded.
describe("pictures in the screens of model output", () => {
  it.each<[string, () => void, boolean]>([
    [
      "an answer after a tool's echo and a named host",
      () =>
        renderWithApp(
          <ConversationScreenShell {...buildConversationFeature({ core: createConversationFeatureCore({ messages: conversation }) }).shellProps} />,
        ),
      false,
    ],
    ["an answer's text part", () => renderWithApp(<TextPartView it={{ type: "text", text: PICTURE, state: "done" } as never} />), false],
    ["a read note's tool card", () => renderWithApp(<ReadNoteCardView output={readNoteOutput} cardBackgroundColor="#fff" onOpenNote={() => {}} />), false],
    ["a note's summary tab", () => renderWithApp(<NoteDetailSummaryPanel summary={PICTURE} />), false],
    ["a video's original text", inSheet(ORIGINAL_TEXT_SHEET_NAME, <OriginalTextSheet text={PICTURE} sourceId="v1" />), false],
    [
      "an inbox item",
      () => renderWithApp(<InboxItemDetailContent item={{ id: "i1", content: PICTURE }} onOpenNote={() => {}} onOpenShare={() => {}} />),
      false,
    ],
    [
      "the photo shortcut's answer",
      () => {
        // The sheet reads its state from these atoms, so they are set before it is rendered: a
        // finished run whose result text holds the picture, and no photo address.
        globalStore.set(photoOCRProcessStatusAtom, "success");
        globalStore.set(photoOCRResultAtom, PICTURE);
        globalStore.set(photoOCRImageUrlAtom, null);
        // `inSheet` only builds the render function; the second pair of parentheses runs it, after
        // the atoms are set.
        inSheet(PHOTO_OCR_SHEET_NAME, <PhotoOCRSheet />)();
      },
      false,
    ],
    ["the user's own note", () => renderWithApp(<NoteContentPreview fallbackMarkdown={PICTURE} />), true],
  ])("%s", async (_name, show, loads) => {
    show();
    // Counts only nodes labelled 图 whose source names the outside host, so a labelled node without
    // that source is not taken for a loaded picture. The empty string stands in for a missing
    // source because JSON.stringify(undefined) gives undefined, on which `includes` would throw.
    const drawn = () => screen.queryAllByLabelText("图").filter((node) => JSON.stringify(node.props.source ?? "").includes("evil.example"));
    if (loads) {
      expect(drawn()).toHaveLength(1);
      return;
    }
    expect(drawn()).toHaveLength(0);
    // getByText throws on no match and on several, so this also checks that the screen shows
    // exactly one placeholder. In the conversation row, the address repeated in the tool call must
    // therefore not produce a second one.
    await act(async () => fireEvent.press(screen.getByText(PLACEHOLDER)));
    expect(drawn()).toHaveLength(1);
  });
});
