/*
 * Binds each known config key to the codec that reads its stored text and to a scope, synced or
 * local. The definitions object is the single source: key and value types are derived from it, and
 * the lookup, the key check and the decoder all consult it. Decoding first tests whether the key
 * is known, then hands the text to that key's codec, while unknown keys keep their plain text. A
 * new setting therefore needs one entry here and no separate type.
 */
import { z } from "zod";

import * as K from "@/constants/ConfigPropertyConstant";
import { normalizeLLMModelRef, type LLMModelRef } from "@/lib/ai/llmModelRef";
import { NOTE_DISPLAY_PREFERENCES } from "@/lib/note/noteDisplayPreference";
import {
  DEFAULT_REVIEW_DAILY_TARGET_COUNT,
  MAX_REVIEW_DAILY_TARGET_COUNT,
  MIN_REVIEW_DAILY_TARGET_COUNT,
  normalizeReviewStringList,
} from "@/lib/review/reviewSettings";

import type { ConfigPropertyScope } from "./configPropertyOverlay";
import { recentUseCounterCodec } from "./recentUseCounter";
import { booleanStringCodec, boundedNumberStringCodec, enumStringCodec, jsonCodec, trimmedStringCodec, type SettingsCodec } from "./settingsCodecs";

export interface ConfigPropertyDefinition<T = unknown> {
  codec: SettingsCodec<T>;
  /** "synced" follows the user to every device; "local" stays on this one. */
  scope: ConfigPropertyScope;
}

// A stored null is a value: it means "no model chosen" and stops the fallback to the legacy settings.
const modelRefCodec = jsonCodec<LLMModelRef | null>({
  schema: z.unknown().transform((value, ctx) => {
    // Handled before normalization, so that a deliberate null does not end up as an invalid
    // reference.
    if (value === null) return null;
    const ref = normalizeLLMModelRef(value);
    if (!ref) {
      // Reports the value as invalid through the schema, as a transform has no other way to reject
      // without throwing. z.NEVER only satisfies the return type; the added issue is what makes
      // the parse fail.
      ctx.addIssue({ code: "custom", message: "not a model reference" });
      return z.NEVER;
    }
    return ref;
  }) as unknown as z.ZodType<LLMModelRef | null>,
  defaultValue: null,
});

// Review filters: trimmed, non-empty and without repeats, however they were stored.
const reviewTextListCodec = jsonCodec<string[]>({
  schema: z.array(z.unknown()).transform(normalizeReviewStringList) as unknown as z.ZodType<string[]>,
  defaultValue: [],
  // An empty list equals the default, so there is nothing worth keeping in storage.
  removeWhen: (list) => list.length === 0,
});

/**
 * These two helpers keep T from the codec, which the derived value types below depend on.
 */
const synced = <T>(codec: SettingsCodec<T>): ConfigPropertyDefinition<T> => ({ codec, scope: "synced" });
const local = <T>(codec: SettingsCodec<T>): ConfigPropertyDefinition<T> => ({ codec, scope: "local" });

/**
 * Left without a type annotation on purpose of inference: declaring it as a Record would widen the
 * keys to string and the values to unknown. The clipboard suggestion mode and the speech settings
 * are local, the rest are synced. Speech rate and pitch range from 0.1 to 4 and may be fractional,
 * while counts and versions are rounded. Keys that share a codec, such as the model references,
 * also share its default.
 */
export const CONFIG_PROPERTY_DEFINITIONS = {
  [K.AI_PROMPT_MODEL_REF_KEY]: synced(modelRefCodec),
  [K.AI_AGENT_MODEL_REF_KEY]: synced(modelRefCodec),
  [K.AI_STRUCTURED_MODEL_REF_KEY]: synced(modelRefCodec),
  [K.AI_INSIGHT_MODEL_REF_KEY]: synced(modelRefCodec),
  [K.AI_KNOWLEDGE_MODEL_REF_KEY]: synced(modelRefCodec),
  [K.AI_USER_SELF_PORTRAIT_KEY]: synced(trimmedStringCodec()),
  [K.CMD_CURRENT_LIST_KEY]: synced(recentUseCounterCodec),
  [K.CRAWL_ONLY_TEXT_KEY]: synced(booleanStringCodec({ defaultValue: false })),
  [K.CRAWL_AUTO_SAVE_VIDEO_KEY]: synced(booleanStringCodec({ defaultValue: false })),
  [K.NOTIFICATION_LINK_CLIP_COMPLETED_ENABLED_KEY]: synced(booleanStringCodec({ defaultValue: true })),
  [K.REVIEW_DAILY_TARGET_COUNT_KEY]: synced(
    boundedNumberStringCodec({
      defaultValue: DEFAULT_REVIEW_DAILY_TARGET_COUNT,
      min: MIN_REVIEW_DAILY_TARGET_COUNT,
      max: MAX_REVIEW_DAILY_TARGET_COUNT,
      round: true,
    }),
  ),
  [K.REVIEW_FILTER_INCLUDE_TAGS_KEY]: synced(reviewTextListCodec),
  [K.REVIEW_FILTER_EXCLUDE_TAGS_KEY]: synced(reviewTextListCodec),
  [K.REVIEW_FILTER_INCLUDE_BOXES_KEY]: synced(reviewTextListCodec),
  [K.STORAGE_ACTIVE_CUSTOM_CONFIG_ID_KEY]: synced(trimmedStringCodec()),
  [K.STORAGE_CONFIG_MIGRATION_VERSION_KEY]: synced(boundedNumberStringCodec({ defaultValue: 0, min: 0, round: true })),
  [K.TAG_STORAGE_SCHEMA_VERSION_KEY]: synced(boundedNumberStringCodec({ defaultValue: 0, min: 0, max: K.CURRENT_TAG_STORAGE_SCHEMA_VERSION, round: true })),
  [K.NOTE_DISPLAY_PREFERENCE_KEY]: synced(enumStringCodec(NOTE_DISPLAY_PREFERENCES, { defaultValue: "rich_text" })),
  [K.HAPTIC_FEEDBACK_ENABLED_KEY]: synced(booleanStringCodec({ defaultValue: true })),
  [K.CRAWL_CLIPBOARD_SUGGESTION_MODE_KEY]: local(
    enumStringCodec(K.CRAWL_CLIPBOARD_SUGGESTION_MODES, { defaultValue: K.DEFAULT_CRAWL_CLIPBOARD_SUGGESTION_MODE }),
  ),
  [K.SPEAK_RATE_KEY]: local(boundedNumberStringCodec({ defaultValue: 1, min: 0.1, max: 4 })),
  [K.SPEAK_PITCH_KEY]: local(boundedNumberStringCodec({ defaultValue: 1, min: 0.1, max: 4 })),
  [K.SPEAK_VOICE_KEY]: local(trimmedStringCodec()),
  [K.SPEAK_INSTRUCTIONS_KEY]: local(trimmedStringCodec()),
} as const;

export type ConfigPropertyKey = keyof typeof CONFIG_PROPERTY_DEFINITIONS;
/**
 * Infers the value type from the entry's codec, so a boolean setting gives boolean and a review
 * filter gives string[].
 */
export type ConfigPropertyValue<Key extends ConfigPropertyKey> =
  (typeof CONFIG_PROPERTY_DEFINITIONS)[Key] extends ConfigPropertyDefinition<infer T> ? T : never;

/**
 * The precisely typed way in for callers that know their key at compile time. For arbitrary
 * strings, test with isConfigPropertyKey first, because a key without a definition throws here.
 */
export function getConfigPropertyDefinition<Key extends ConfigPropertyKey>(key: Key): ConfigPropertyDefinition<ConfigPropertyValue<Key>> {
  // Widened to a string index so that the result can be tested at run time; the cast on return
  // restores the value type for the key.
  const definition = (CONFIG_PROPERTY_DEFINITIONS as Record<string, ConfigPropertyDefinition>)[key];
  if (!definition) throw new Error(`Unknown config property key: ${String(key)}`);
  return definition as ConfigPropertyDefinition<ConfigPropertyValue<Key>>;
}

export function isConfigPropertyKey(key: unknown): key is ConfigPropertyKey {
  // An own-property check, as the in operator would also accept inherited names such as
  // "toString".
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(CONFIG_PROPERTY_DEFINITIONS, key);
}

/** A stored text read with the key's codec; a key without codec gives the text itself. Never fails. */
export function decodeConfigPropertyValue(key: string, text: string | null | undefined): unknown {
  // Undefined becomes null here, so a missing text has one form for keys without a codec; an empty
  // string is returned as it is.
  if (!isConfigPropertyKey(key)) return text ?? null;
  // Missing text is passed on as well, which leaves the choice of a default to the codec.
  return getConfigPropertyDefinition(key).codec.decode(text);
}
