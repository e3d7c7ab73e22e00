/*
 * Mounts the composer on a fake clock and checks two things: when the mention panel follows the
 * text, and which parts of a sent message count as pasted. Tests type by handing the field its
 * whole new text, then step the clock by a frame where the panel is concerned. The panel is read
 * both on screen and through its atom in the global store, which outlives a test, so each test
 * ends its own subscription with `stop`.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { globalStore } from "@/atoms/baseAtoms";
import { fieldPasteTestControl } from "@/modules/text-field-paste/index.node";
import { renderWithApp } from "@/test/render/renderTestHarness";

import { ChatMessageComposer } from "./ChatComposer";
import { isComposerMentionPanelOpenAtom } from "./ComposerMentions";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

// The camera hand-over runs on screen focus, which needs a navigator; the composer is tested on its own.
jest.mock("expo-router", () => ({ ...jest.requireActual("expo-router"), useFocusEffect: jest.fn() }));

/**
 * Fake timers fire animation frames on 16 ms steps, so one advance of this length reaches the next
 * frame.
 */
const FRAME_MS = 16;

function mount(onSend = jest.fn()) {
  renderWithApp(
    <QueryClientProvider client={new QueryClient()}>
      <ChatMessageComposer isProcessing={false} attachmentsEnabled onSend={onSend} />
    </QueryClientProvider>,
  );
  const seen: boolean[] = [];
  // A store subscription reports changes and not the present value, so an empty `seen` means that
  // the atom never changed after mounting.
  const stop = globalStore.sub(isComposerMentionPanelOpenAtom, () => seen.push(globalStore.get(isComposerMentionPanelOpenAtom)));
  return { seen, stop };
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId("chat-composer-input"), text);
const frame = () => act(() => jest.advanceTimersByTime(FRAME_MS));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe("the composer's mention trigger", () => {
  it("opens the panel on the frame after the typing, not during it", () => {
    const { stop } = mount();
    type("@");
    expect(screen.queryByTestId("composer-mention-panel")).toBeNull();
    frame();
    expect(screen.getByTestId("composer-mention-panel")).toBeTruthy();
    expect(globalStore.get(isComposerMentionPanelOpenAtom)).toBe(true);
    stop();
  });

  it("gives several changes within one frame one update, from the last", () => {
    const { seen, stop } = mount();
    type("@");
    type("@ ");
    // The clock has not moved since the first change, so the frame finds this text, which holds no
    // trigger.
    type("你好");
    frame();
    // A trigger typed and gone again within the frame never opened the panel.
    expect(seen).toEqual([]);
    expect(screen.queryByTestId("composer-mention-panel")).toBeNull();
    stop();
  });
});

describe("the composer's pastes", () => {
  it("sends as pasted what the field's paste brought, and as typed what the user typed around it", async () => {
    const onSend = jest.fn(async () => ({ ok: true, messageId: "m1" }));
    const { stop } = mount(onSend);
    type("帮我看看");
    // The paste is announced before its text, so the next change is taken as pasted: PAGE follows
    // four typed characters and gets 4 to 8.
    act(() => fieldPasteTestControl.paste());
    type("帮我看看PAGE");
    type("帮我看看PAGE 吧");
    await act(async () => {
      fireEvent.press(screen.getByTestId("chat-composer-send"));
    });
    expect(onSend).toHaveBeenCalledWith(expect.objectContaining({ message: "帮我看看PAGE 吧", pastedSpans: [{ start: 4, end: 8 }] }));
    stop();
  });
});
