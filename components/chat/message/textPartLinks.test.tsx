/*
 * Renders an assistant message and presses the two kinds of link its text can hold. A citation
 * marker in the text refers to a source part by its id and becomes a numbered link that sets the
 * citation sheet's atom. An ordinary markdown link goes to the URL opener instead, which is
 * replaced by a spy so that nothing leaves the test.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { globalStore } from "@/atoms/baseAtoms";
import { createPlumoNoteCitationSource } from "@/lib/citation/plumoCitation";
import { renderWithApp } from "@/test/render/renderTestHarness";
import { citationSheetTargetAtom } from "@/components/sheets/sheetAtoms";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { urlOpener } from "@/modules/url-opener";

import { AssistantAIMessage } from "./AssistantAIMessage";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

describe("links in answer text", () => {
  it("previews a cited note from its numbered link and opens other links with the URL opener", async () => {
    const source = createPlumoNoteCitationSource({ seed: "call-1:a:0", noteId: "note-1", title: "潮汐笔记", citedText: "月球引力" });
    const open = jest.spyOn(urlOpener, "openURL").mockResolvedValue(undefined as never);
    // The marker must carry the sourceId of a part in the same message, so the id is taken from
    // the source and not written out.
    const message: ThreadUIMessage = {
      id: "a1",
      role: "assistant",
      parts: [source, { type: "text", text: `潮汐来自月球{{cite:${source.sourceId}}}，详见[官网](https://tide.test/x)。`, state: "done" }],
    };
    renderWithApp(<AssistantAIMessage msg={message} isPending={false} mutationsEnabled />);
    const links = screen.getAllByRole("link");
    // The citation's label is its number, so the link is found by a 1 in its children.
    fireEvent.press(links.find((link) => /1/.test(String(link.props.children)))!);
    expect(globalStore.get(citationSheetTargetAtom)).toEqual({
      title: "潮汐笔记",
      metadata: expect.objectContaining({ type: "note", noteId: "note-1", citedText: "月球引力" }),
    });
    fireEvent.press(screen.getByText("官网"));
    // The press may reach the opener after it returns, so the call is waited for.
    await waitFor(() => expect(open).toHaveBeenCalledWith("https://tide.test/x"));
    // The citation source itself is no row.
    expect(screen.queryByTestId("source-part")).toBeNull();
  });
});
