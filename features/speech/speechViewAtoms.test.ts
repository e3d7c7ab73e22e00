// On a 20,000-character note, steps of the active range reach only the text view (and its progress).
import { describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";

import { initialSpeechPlaybackState, setSpeechState } from "./speechPlaybackState";
import { speechPillView, speechProgressView, speechShellView, speechTextView } from "./speechViewAtoms";

// Subscribes to the four views and counts their notifications while the active range steps through
// a long text, which pins down each view's equality rule.
describe("read-aloud views", () => {
  it("notifies the text view on every range step and the frame and pill never", () => {
    // The sentence has 9 characters, so 2223 copies give 20,007, cut to 20,000.
    const text = "海边的风吹过沙滩。".repeat(2223).slice(0, 20000);
    setSpeechState({ ...initialSpeechPlaybackState, status: "playing", visible: true, text, title: "长文", voice: "Dylan" });
    const counts = { shell: 0, pill: 0, text: 0, progress: 0 };
    const stops = [
      globalStore.sub(speechShellView, () => void (counts.shell += 1)),
      globalStore.sub(speechPillView, () => void (counts.pill += 1)),
      globalStore.sub(speechTextView, () => void (counts.text += 1)),
      globalStore.sub(speechProgressView, () => void (counts.progress += 1)),
    ];
    // Runs 100 steps, from 0 to 891. The first turns a null range into 0-9 but leaves the offset
    // at 0, hence 100 text notifications and 99 for progress.
    for (let start = 0; start < 900; start += 9) setSpeechState((state) => ({ ...state, activeRange: { start, end: start + 9 }, currentCharOffset: start }));
    // Unsubscribed before the record is reset, so the reset is not counted.
    stops.forEach((stop) => stop());
    expect(counts).toEqual({ shell: 0, pill: 0, text: 100, progress: 99 });
    setSpeechState(initialSpeechPlaybackState);
  });
});
