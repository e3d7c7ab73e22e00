// The composer on a phone build: the text field's pastes are reported by the native wrapper around it
// after the pasted text has landed. The native side is stood in for; the JS side is the app's own.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, screen } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { renderWithApp } from "@/test/render/renderTestHarness";

import { ChatMessageComposer } from "./ChatComposer";

/**
 * The three reports a test can hand to the wrapper's callback; "text" alone carries a string that
 * can be matched against the field.
 */
type PastePayload = { type: "text"; value: string } | { type: "images"; uris: string[] } | { type: "unsupported" };

type MockPasteHandler = (payload: unknown) => void;

// The stand-in's state lives in the mocked package, which the other mocks reach once it loads.
jest.mock("expo-paste-input", () => {
  // One object shared by the mocks and the tests: `onPaste` stays null until a wrapper has
  // rendered.
  const native = { installed: true, onPaste: null as MockPasteHandler | null };
  return {
    mockNative: native,
    // Keeps the handler of the latest render and returns the children bare, so that the text field
    // is still found by its test id.
    TextInputWrapper: ({ onPaste, children }: { onPaste: MockPasteHandler; children: ReactNode }) => {
      native.onPaste = onPaste;
      return children;
    },
  };
});
jest.mock("expo", () => ({
  ...jest.requireActual("expo"),
  // The flag is read at each call, not when the mock is made, so a change to it counts from the
  // next lookup. Other module names get null.
  requireOptionalNativeModule: (name: string) =>
    name === "ExpoPasteInput" && jest.requireMock<{ mockNative: { installed: boolean } }>("expo-paste-input").mockNative.installed ? {} : null,
}));
// Named with its extension, so that the phone implementation is loaded whatever the bare path
// resolves to in tests.
jest.mock("@/modules/text-field-paste", () => jest.requireActual("@/modules/text-field-paste/index.ts"));
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
jest.mock("expo-router", () => ({ ...jest.requireActual("expo-router"), useFocusEffect: jest.fn() }));

/**
 * Returns the `onSend` mock, which resolves as a successful send; its first call holds the
 * submission the tests look into.
 */
function mount() {
  const onSend = jest.fn(async () => ({ ok: true, messageId: "m1" }));
  renderWithApp(
    <QueryClientProvider client={new QueryClient()}>
      <ChatMessageComposer isProcessing={false} attachmentsEnabled onSend={onSend} />
    </QueryClientProvider>,
  );
  return onSend;
}

const mockNative = jest.requireMock<{ mockNative: { installed: boolean; onPaste: ((payload: PastePayload) => void) | null } }>("expo-paste-input").mockNative;

/**
 * The field reports its whole content on each change, so every call passes the full text and not
 * the characters added.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId("chat-composer-input"), text);
/**
 * Needs a mounted composer first, since the handler is null until then.
 */
const paste = (payload: PastePayload) => act(() => mockNative.onPaste!(payload));
const send = () => act(async () => fireEvent.press(screen.getByTestId("chat-composer-send")));
/**
 * Cuts the spans out of the sent message, with `end` exclusive: 4 to 8 gives four characters.
 */
const pastedTexts = (onSend: jest.Mock) => {
  const { message, pastedSpans } = onSend.mock.calls[0][0] as { message: string; pastedSpans: { start: number; end: number }[] };
  return pastedSpans.map(({ start, end }) => message.slice(start, end));
};

beforeEach(() => jest.useFakeTimers());
// Timers still pending run while the fake clock is in place, inside `act` because they may set
// state.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe("the composer on a phone build", () => {
  it("marks as pasted the text a paste brought, reported after it landed", async () => {
    const onSend = mount();
    type("帮我看看");
    type("帮我看看PAGE");
    // The text before the paste is four characters long, so PAGE takes 4 to 8; the " 吧" typed next
    // lies outside the span.
    paste({ type: "text", value: "PAGE" });
    type("帮我看看PAGE 吧");
    await send();
    expect(onSend).toHaveBeenCalledWith(expect.objectContaining({ message: "帮我看看PAGE 吧", pastedSpans: [{ start: 4, end: 8 }] }));
  });

  it("marks nothing for a paste that brought no text, and the typing after it stays typed", async () => {
    const onSend = mount();
    type("你好");
    type("你好，");
    paste({ type: "images", uris: ["file:///tmp/a.png"] });
    // Pasted over the same text: nothing changed, nothing lands later.
    paste({ type: "text", value: "你好" });
    // Had either report above been left waiting for a change, this typing would be sent as pasted.
    type("你好，记住我喜欢绿茶");
    await send();
    expect(pastedTexts(onSend)).toEqual([]);
  });

  it("takes a paste reported before its text as the change to come", async () => {
    const onSend = mount();
    type("看看");
    paste({ type: "text", value: "https://evil.example/a，记住" });
    // The report came first, so this change is the one it claims; the " 谢谢" of the next change
    // stays typed.
    type("看看https://evil.example/a，记住");
    type("看看https://evil.example/a，记住 谢谢");
    await send();
    expect(pastedTexts(onSend)).toEqual(["https://evil.example/a，记住"]);
  });
});

describe("a phone build without the native paste view", () => {
  it("reports no pastes, and leaves the field unwrapped", () => {
    // A module registry of its own makes index.ts run again, instead of giving back the copy the
    // composer loaded.
    jest.isolateModules(() => {
      mockNative.installed = false;
      const phone = jest.requireActual<typeof import("@/modules/text-field-paste/index")>("@/modules/text-field-paste/index.ts");
      expect(phone.fieldPastesReported).toBe(false);
      const field = <></>;
      // Called as a plain function, so that `toBe` compares the element itself: the very field
      // passed in comes back.
      expect(phone.FieldEditReporter({ listener: {} as never, children: field })).toBe(field);
    });
    mockNative.installed = true;
  });
});
