// The process-wide recording session and the floating recording pill's cells.
import { atom } from "jotai";

import { atomWithKeyValueStore } from "@/lib/storage/keyValueStorage";

export interface VoiceRecordingState {
  /** The recording goes on when its screen closes (collapsed into the floating pill). */
  keepRecordingOnExit: boolean;
  /** The placeholder note of the running recording; empty until it exists. */
  noteId: string;
  /** A finish on the recording screen is running; a second one is ignored. */
  isFinishing: boolean;
}

export const voiceRecordingInitialState: VoiceRecordingState = { keepRecordingOnExit: false, noteId: "", isFinishing: false };
export const voiceRecordingStateAtom = atom<VoiceRecordingState>(voiceRecordingInitialState);

export interface FloatingPillState {
  visible: boolean;
  disabledFinish: boolean;
  /** Extra distance below the top inset of the pill's resting place. */
  topOffset: number;
}

export const floatingPillInitialState: FloatingPillState = { visible: false, disabledFinish: false, topOffset: 0 };
export const floatingPillStateAtom = atom<FloatingPillState>(floatingPillInitialState);

export interface FloatingPillOffset {
  x: number;
  y: number;
}

export const floatingPillOffsetAtom = atomWithKeyValueStore<FloatingPillOffset>("ui:floatingPillOffset", { x: 0, y: 0 });
