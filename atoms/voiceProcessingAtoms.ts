// The one processing channel of all voice work; only its error state is shown to the user.
import { createProcessingChannel } from "./processingChannel";

export interface VoiceProcessingExtra {
  noteId: string | null;
  resourceId: string | null;
  /** Multi-line detail text the user can copy. */
  errorDetails: string | null;
}

const voiceChannel = createProcessingChannel<VoiceProcessingExtra>({
  initialExtra: { noteId: null, resourceId: null, errorDetails: null },
  successDuration: 1600,
  errorDuration: 2200,
});
export const voiceProcessingStateAtom = voiceChannel.stateAtom;
export const voiceProcessing = voiceChannel.controller;
export const voiceProcessingInitialState = voiceChannel.initialState;
