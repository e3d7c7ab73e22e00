/*
 * Renders the conversation shell from props built by the real feature code and watches what
 * reaches the transcript list. Each test goes through createConversationFeatureCore and
 * buildConversationFeature, spreads the resulting shellProps into the shell, then drives it with
 * list events, presses or a rerender with new props. The cases cover scrolling to a sent question,
 * room for an empty conversation, staged rendering of a long page, approval decisions and the
 * list's extraData.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { FlatList } from "react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";
import { buildConversationFeature, createConversationFeatureCore, type ConversationAnchorTarget } from "@/features/chat/conversation/conversationFeature";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";

import { ConversationScreenShell } from "./ConversationScreenShell";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
// The composer's own screen hooks need a navigator; the transcript is what this test is about.
jest.mock("./ChatComposer", () => ({ ChatMessageComposer: () => null }));

/**
 * The cast lets a message carry just an id, a role and one text part, which is enough for these
 * tests.
 */
const message = (id: string, role: "user" | "assistant", text: string): ThreadUIMessage => ({ id, role, parts: [{ type: "text", text }] }) as ThreadUIMessage;
const MESSAGES = [message("q1", "user", "潮汐是什么"), message("a1", "assistant", "月球引力造成的海水涨落")];

/**
 * Every call builds a fresh feature around the same MESSAGES array, so two calls given the same
 * dismiss handler differ only in their anchor target.
 */
function shell(anchorTarget: ConversationAnchorTarget | null, onDismissAnchor = jest.fn()) {
  return (
    <ConversationScreenShell
      {...buildConversationFeature({ core: createConversationFeatureCore({ messages: MESSAGES, anchorTarget, onDismissAnchor }) }).shellProps}
    />
  );
}

describe("the send anchor of the conversation shell", () => {
  it("brings a reader who had scrolled up back to the sent question, and a drag releases it", () => {
    // Spying on the prototype catches calls from whichever FlatList instance the shell mounts, and
    // the real methods still run.
    const toEnd = jest.spyOn(FlatList.prototype, "scrollToEnd");
    const follow = jest.spyOn(FlatList.prototype, "scrollToOffset");
    const dismiss = jest.fn();
    const view = renderWithApp(shell(null, dismiss));
    const list = screen.getByTestId("conversation-transcript");
    fireEvent(list, "contentSizeChange", 400, 1200);
    expect(follow).toHaveBeenLastCalledWith({ offset: 1200, animated: false });
    // The reader is now far from the end: 2000 of content less 600 of viewport and an offset of 0
    // leaves 1400 points below.
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { y: 0 }, contentSize: { height: 2000 }, layoutMeasurement: { height: 600 } } });
    // Earlier scrolls, such as the follow to 1200, must not count in the checks after the next
    // growth.
    follow.mockClear();
    toEnd.mockClear();
    // The content grows by 100 points while the reader is scrolled up, and neither scroll method
    // may move them.
    fireEvent(list, "contentSizeChange", 400, 2100);
    expect(follow).not.toHaveBeenCalled();
    expect(toEnd).not.toHaveBeenCalled();
    // The messages stay the same and only the anchor goes from null to a target, so the scroll to
    // the end must come from the anchor.
    act(() => view.update(shell({ messageId: "q2" }, dismiss)));
    expect(toEnd).toHaveBeenCalled();
    fireEvent(screen.getByTestId("conversation-transcript"), "scrollBeginDrag");
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

describe("an empty conversation", () => {
  it.each([0, 40])("keeps its openings clear of %i points of chips floating above the composer", (reserved) => {
    const core = createConversationFeatureCore({ messages: [], emptyContent: <></>, floatingComposerAccessoryReservedHeight: reserved });
    renderWithApp(<ConversationScreenShell {...buildConversationFeature({ core }).shellProps} />);
    expect(screen.getByTestId("conversation-empty")).toHaveStyle({ paddingBottom: reserved });
  });
});

describe("opening a long thread", () => {
  it("shows the newest rows first and the rest of the page right after", async () => {
    // Ids run from m0 to m39 while the texts count from 1, so the newest row is 第 40 条.
    const page = Array.from({ length: 40 }, (_, index) => message(`m${index}`, index % 2 ? "assistant" : "user", `第 ${index + 1} 条`));
    renderWithApp(<ConversationScreenShell {...buildConversationFeature({ core: createConversationFeatureCore({ messages: page }) }).shellProps} />);
    expect(screen.getByText("第 40 条")).toBeTruthy();
    // Row 28 is still absent on the first render, so that render reaches back no further than the
    // last twelve rows, 29 to 40.
    expect(screen.queryByText("第 28 条")).toBeNull();
    // findByText waits for the later render that brings in the oldest row.
    expect(await screen.findByText("第 1 条")).toBeTruthy();
    expect(screen.getByText("第 29 条")).toBeTruthy();
  });
});

describe("tool approvals in the conversation shell", () => {
  it("hands the card's decision to the feature's onToolApprovalResponse", async () => {
    // The part is waiting for a decision and carries its own approval id, which must come back
    // together with the message id.
    const waiting = {
      id: "a2",
      role: "assistant",
      parts: [{ type: "tool-httpRequest", toolCallId: "c1", state: "approval-requested", approval: { id: "ap1" }, input: { url: "https://x.test" } }],
    } as unknown as ThreadUIMessage;
    const onToolApprovalResponse = jest.fn(async () => undefined);
    renderWithApp(
      <ConversationScreenShell
        {...buildConversationFeature({ core: createConversationFeatureCore({ messages: [MESSAGES[0], waiting], onToolApprovalResponse }) }).shellProps}
      />,
    );
    // The async act lets the promise returned by the handler settle before the assertion.
    await act(async () => fireEvent.press(screen.getByTestId("tool-approval-deny")));
    expect(onToolApprovalResponse).toHaveBeenCalledWith({ messageId: "a2", approvalId: "ap1", approved: false });
  });
});

describe("the transcript's layout version", () => {
  it("tells the list its layout changed when the last answer grows, and not otherwise", () => {
    // Every call returns a new object, so equal text never means an equal reference.
    const answer = (text: string) => ({ id: "a1", role: "assistant", parts: [{ type: "text", text, state: "streaming" }] }) as unknown as ThreadUIMessage;
    const render = (messages: ThreadUIMessage[]) => (
      <ConversationScreenShell {...buildConversationFeature({ core: createConversationFeatureCore({ messages, isProcessing: true }) }).shellProps} />
    );
    const view = renderWithApp(render([MESSAGES[0], answer("月球")]));
    const version = () => screen.getByTestId("conversation-transcript").props.extraData;
    const first = version();
    // Same text in a new message object: the version must follow the content, not object identity.
    act(() => view.update(render([MESSAGES[0], answer("月球")])));
    expect(version()).toBe(first);
    act(() => view.update(render([MESSAGES[0], answer("月球引力造成的海水涨落，一天两次，随月相变化大小")])));
    expect(version()).not.toBe(first);
  });
});
