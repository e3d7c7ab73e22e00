// What each read-aloud view reads of the record: a step of the active range reaches the text view
// and the progress, never the screen's frame or the pill.
import { selectAtom } from "jotai/utils";

import { speechPlaybackAtom } from "./speechPlaybackState";

export const speechShellView = selectAtom(
  speechPlaybackAtom,
  (state) => ({ status: state.status, voice: state.voice, hasText: !!state.text }),
  (a, b) => a.status === b.status && a.voice === b.voice && a.hasText === b.hasText,
);

export const speechTextView = selectAtom(
  speechPlaybackAtom,
  (state) => ({ text: state.text ?? "", range: state.activeRange }),
  (a, b) => a.text === b.text && a.range?.start === b.range?.start && a.range?.end === b.range?.end,
);

export const speechProgressView = selectAtom(
  speechPlaybackAtom,
  (state) => ({ offset: state.currentCharOffset, length: state.text?.length ?? 0 }),
  (a, b) => a.offset === b.offset && a.length === b.length,
);

export const speechPillView = selectAtom(
  speechPlaybackAtom,
  (state) => ({ visible: state.visible, status: state.status, label: state.title || state.snippet || "朗读中" }),
  (a, b) => a.visible === b.visible && a.status === b.status && a.label === b.label,
);
