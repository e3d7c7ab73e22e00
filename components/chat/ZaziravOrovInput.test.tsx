/*
 * Checks that the composer view redraws only when one of its properties changes. The view is
 * replaced by a mock, whose call count stands for redraws and whose last argument shows the
 * properties handed down.
 */
import { render } from "@testing-library/react-native";

import { ChatMessageComposer } from "./ChatComposer";
import { ZaziravOrovInput } from "./ZaziravOrovInput";

jest.mock("./ChatComposer", () => ({ ChatMessageComposer: jest.fn(() => null) }));

const composer = ChatMessageComposer as unknown as jest.Mock;
/**
 * React passes the properties as the first argument; before any render this is undefined.
 */
const lastProps = () => composer.mock.calls.at(-1)?.[0];

describe("ZaziravOrovInput", () => {
  it("hands the composer view the conversation's properties, as one record that changes only with them", () => {
    const onSend = jest.fn();
    const view = render(<ZaziravOrovInput onSend={onSend} isProcessing={false} nativeID="askai-chat-composer" attachmentsEnabled />);
    const first = lastProps();
    expect(first).toEqual(expect.objectContaining({ onSend, isProcessing: false, nativeID: "askai-chat-composer", attachmentsEnabled: true }));
    // A new element with equal values: the memo's shallow comparison stops it, so the count stays
    // at 1.
    view.rerender(<ZaziravOrovInput onSend={onSend} isProcessing={false} nativeID="askai-chat-composer" attachmentsEnabled />);
    expect(composer).toHaveBeenCalledTimes(1);
    // One changed value, `isProcessing` from false to true, is enough for a second draw.
    view.rerender(<ZaziravOrovInput onSend={onSend} isProcessing nativeID="askai-chat-composer" attachmentsEnabled />);
    expect(composer).toHaveBeenCalledTimes(2);
    expect(lastProps().isProcessing).toBe(true);
  });
});
