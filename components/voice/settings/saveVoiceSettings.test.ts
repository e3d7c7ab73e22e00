// Saving the voice settings into the real local database and the device's key-value store.
import { describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { speakInstructionsAtom, speakVoiceAtom } from "@/atoms/configPropertyAtoms";
import { voiceTranscriptionModeAtom } from "@/atoms/voiceSettingsAtoms";
import { system } from "@/database/system";
import { readSpeechSettings } from "@/features/speech/speechPlaybackController";
import { resolveVoiceTranscriptionPolishPrompt, shouldPolishVoiceTranscription } from "@/services/voice/voiceTranscriptionSettings";
import { withSignedInApp } from "@/test/signedInApp";

import { loadVoiceSettings, saveVoiceSettings } from "./saveVoiceSettings";
import { voiceScreenReducer, type VoiceScreenState } from "./voiceScreenReducer";

// Called at module level, before the tests are declared, because they read and write the real
// database and the global store.
withSignedInApp();

/**
 * Reads the first config row straight from SQL, past the atoms, and parses its JSON text. The
 * result has the `id` and `config` shape that loading and saving take, with null when the table
 * has no row.
 */
const configRow = async () => {
  const rows = await system.syncDatabase.getAll<{ id: string; config: string }>("SELECT id, config FROM c_user_config");
  return rows[0] ? { id: rows[0].id, config: JSON.parse(rows[0].config) } : null;
};

/**
 * The empty prompt is deliberate: it must be stored as empty and still resolve to the built-in
 * prompt when read for use.
 */
const edited: VoiceScreenState = {
  isComplexUI: true,
  isPolishEnabled: true,
  polishPrompt: "",
  voiceLang: "en-US",
  voiceTranscriptionMode: "loose",
  ttsVoice: "Sohee",
  ttsInstructions: "用沉稳的语气朗读",
};

describe("voice settings", () => {
  it("replaces one field per action and treats any other action as the instructions", () => {
    // Null stands for an account without a config row, so loading must still give a complete
    // state.
    const state = loadVoiceSettings(null).state;
    expect(voiceScreenReducer(state, { type: "setTtsVoice", value: "Eric" }).ttsVoice).toBe("Eric");
    // The cast gets an undeclared action type past the compiler, to reach the reducer's default
    // branch. Comparing the whole state shows that no other field moved.
    expect(voiceScreenReducer(state, { type: "somethingElse", value: "新的提示" } as never)).toEqual({ ...state, ttsInstructions: "新的提示" });
  });

  it("saves every value where its reader finds it, the account's choices in the synced config", async () => {
    // With null as the config row there is no row id to pass on, so this covers the first save of
    // an account.
    await saveVoiceSettings(edited, "voice-default1", null);
    // A partial match, so other keys in the stored config do not fail the test.
    expect(await configRow()).toMatchObject({ config: { voice: { lang: "en-US", isComplexUI: true, modelId: "voice-default1" } } });
    expect(globalStore.get(voiceTranscriptionModeAtom)).toBe("loose");
    // An emptied prompt means the built-in one.
    expect([shouldPolishVoiceTranscription(), resolveVoiceTranscriptionPolishPrompt().length > 20]).toEqual([true, true]);
    expect(await readSpeechSettings()).toMatchObject({ voice: "Sohee", instructions: "用沉稳的语气朗读" });
    // The full round trip: what was saved loads back equal, including the empty prompt, which is
    // not replaced by the built-in text on the way.
    expect(loadVoiceSettings(await configRow())).toEqual({ state: edited, modelId: "voice-default1" });
  });

  it("refuses instructions over 1000 characters and writes nothing", async () => {
    // Taken before the refused save, to compare with afterwards and to hand to the save as the
    // current row.
    const before = await configRow();
    // One character over the limit. The changed voice travels along so that a write made before
    // the check would show up below.
    await expect(saveVoiceSettings({ ...edited, ttsInstructions: "长".repeat(1001), ttsVoice: "Eric" }, null, before)).rejects.toThrow(
      "朗读提示词不能超过 1000 字",
    );
    expect(await configRow()).toEqual(before);
    // The voice saved by the preceding test; "Eric" here would mean the refusal came after a
    // write.
    expect(globalStore.get(speakVoiceAtom)).toBe("Sohee");
    // Exactly 1000 characters is accepted, so the limit is inclusive.
    await saveVoiceSettings({ ...edited, ttsInstructions: "长".repeat(1000) }, null, before);
    expect(globalStore.get(speakInstructionsAtom)).toHaveLength(1000);
  });
});
