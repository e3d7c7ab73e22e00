/*
 * Checks the transcription settings, the language labels and the building of note content inside a
 * signed-in test app. The settings tests write to atoms in the global store, then read the outcome
 * through the settings helpers and from key-value storage. The content tests load a scripted reply
 * or fault into the gateway before each call to the optimizer, so the order of load and call
 * matters.
 */
import { describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { voiceTranscriptionModeAtom, voiceTranscriptionPolishConfigAtom } from "@/atoms/voiceSettingsAtoms";
import { getItem } from "@/lib/storage/keyValueStorage";
import { withSignedInApp } from "@/test/signedInApp";

import { getLanguageLabel, LANGUAGE_LIST } from "./voiceLanguages";
import { buildOptimizedVoiceNoteContent, buildVoiceNotePayload, optimizeVoiceNoteText } from "./voiceNoteContent";
import {
  DEFAULT_VOICE_TRANSCRIPTION_POLISH_PROMPT,
  getVoiceTranscriptionModeOption,
  normalizeVoiceTranscriptionMode,
  resolveVoiceTranscriptionPolishPrompt,
  shouldPolishVoiceTranscription,
} from "./voiceTranscriptionSettings";

const standIn = withSignedInApp();

describe("transcription settings", () => {
  // Matching is exact: a capital L or a leading space already makes the value unknown, and an
  // unknown or undefined value resolves to auto instead of failing.
  it.each([
    ["loose", "loose", "宽松模型"],
    ["Loose", "auto", "自动选择"],
    [" loose", "auto", "自动选择"],
    [undefined, "auto", "自动选择"],
  ])("mode %j is %s (%s)", (value, mode, label) => {
    expect(normalizeVoiceTranscriptionMode(value)).toBe(mode);
    expect(getVoiceTranscriptionModeOption(value).label).toBe(label);
  });

  it("falls back to the built-in prompt for an empty or blank one and keeps the cells on the device", () => {
    globalStore.set(voiceTranscriptionPolishConfigAtom, { enabled: true, prompt: "   " });
    // A blank prompt does not switch polishing off; it just makes the built-in prompt stand in.
    expect(shouldPolishVoiceTranscription()).toBe(true);
    expect(resolveVoiceTranscriptionPolishPrompt()).toBe(DEFAULT_VOICE_TRANSCRIPTION_POLISH_PROMPT);
    expect(DEFAULT_VOICE_TRANSCRIPTION_POLISH_PROMPT).toBe(
      "你是一个语音转录文本的优化专家，我会给你提供一段文本，请帮我优化和添加合适的标点，修改错别字，返回优化后的结果，无需做任何解释，优化格式，请记住不要去删减省略原始内容，请不要输出无关内容，仅仅输出优化后的文本",
    );
    globalStore.set(voiceTranscriptionPolishConfigAtom, { enabled: false, prompt: "  只加标点  " });
    expect(resolveVoiceTranscriptionPolishPrompt()).toBe("只加标点");
    globalStore.set(voiceTranscriptionModeAtom, "loose");
    // What the next start reads back.
    expect(JSON.parse(getItem("voice:transcriptionMode") ?? "null")).toBe("loose");
    // The outer spaces survive in storage, while the resolved prompt above has lost them: trimming
    // belongs to reading the setting, not to saving it.
    expect(JSON.parse(getItem("voice:transcriptionPolishConfig") ?? "null")).toEqual({ enabled: false, prompt: "  只加标点  " });
  });

  it("labels languages by their own names", () => {
    expect(LANGUAGE_LIST.map((entry) => entry.value)).toEqual(["zh-CN", "zh-TW", "en-US", "ja-JP", "ko-KR", "fr-FR", "de-DE", "es-ES", "it-IT", "ru-RU"]);
    // A code missing from the list is shown as itself, so a note in an unlisted language still
    // gets a readable label.
    expect([getLanguageLabel("ja-JP"), getLanguageLabel("pt-BR"), getLanguageLabel(""), getLanguageLabel(null)]).toEqual([
      "日本語（日本）",
      "pt-BR",
      "未设置",
      "未设置",
    ]);
  });
});

describe("voice note content", () => {
  it("builds the three content forms from the trimmed text", () => {
    const payload = buildVoiceNotePayload("  第一段\n\n**重点** 内容  ");
    expect(payload.contentMd).toBe("第一段\n\n**重点** 内容");
    expect(payload.content).toContain("<strong>重点</strong>");
    expect(JSON.stringify(payload.contentJson)).toContain("重点");
  });

  it("asks the scripted model to clean the text and keeps the input on an empty or failed answer", async () => {
    standIn().gateway.load({ fixtures: [{ match: { promptIncludes: "今天开会" }, reply: { text: "  今天开会，讨论上线。 " }, times: 1 }] });
    expect(await optimizeVoiceNoteText("  今天开会 讨论上线 ")).toBe("今天开会，讨论上线。");
    // A reply of spaces alone trims to nothing, which counts as no answer, so the input comes
    // back.
    standIn().gateway.load({ fixtures: [{ match: { promptIncludes: "空白" }, reply: { text: "   " }, times: 1 }] });
    expect(await optimizeVoiceNoteText("空白回答")).toBe("空白回答");
    standIn().gateway.load({ faults: [{ fault: "http-500", times: 5 }] });
    const content = await buildOptimizedVoiceNoteContent("  失败时保留原文  ");
    expect(content.rawText).toBe("失败时保留原文");
    // The optimizer catches the failed request and returns its trimmed input, so both texts are
    // equal and the caller sees no error.
    expect(content.optimizedText).toBe("失败时保留原文");
    // Block ids are fresh in each tree; the texts are equal.
    expect({ ...content.optimizedPayload, contentJson: null }).toEqual({ ...content.rawPayload, contentJson: null });
  });
});
