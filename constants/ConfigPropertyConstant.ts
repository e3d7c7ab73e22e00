// Keys of the config properties (rows of `c_config_property` and `c_config_property_local`).

export const AI_PROMPT_MODEL_REF_KEY = "ai_prompt_model_ref";
/**
 * The strings are what stored rows are found by. Renaming a constant is harmless, but changing its
 * text makes values already saved under the old key unreachable.
 */
export const AI_AGENT_MODEL_REF_KEY = "ai_agent_model_ref";
export const AI_STRUCTURED_MODEL_REF_KEY = "ai_structured_model_ref";
export const AI_INSIGHT_MODEL_REF_KEY = "ai_insight_model_ref";
export const AI_KNOWLEDGE_MODEL_REF_KEY = "ai_knowledge_model_ref";
export const AI_USER_SELF_PORTRAIT_KEY = "ai_user_self_portrait";

export const CMD_CURRENT_LIST_KEY = "cmd_current_list";

export const CRAWL_ONLY_TEXT_KEY = "crawl_only_text";
export const CRAWL_AUTO_SAVE_VIDEO_KEY = "crawl_auto_save_video";
export const CRAWL_CLIPBOARD_SUGGESTION_MODE_KEY = "crawl_clipboard_suggestion_mode";
export const NOTIFICATION_LINK_CLIP_COMPLETED_ENABLED_KEY = "notification_link_clip_completed_enabled";

/**
 * Shared by the four keys below: "review_" and "daily_target_count" give
 * "review_daily_target_count". Changing the prefix therefore renames all four at once.
 */
export const REVIEW_PREFIX = "review_";
export const REVIEW_DAILY_TARGET_COUNT_KEY = `${REVIEW_PREFIX}daily_target_count`;
export const REVIEW_FILTER_INCLUDE_TAGS_KEY = `${REVIEW_PREFIX}filter_include_tags`;
export const REVIEW_FILTER_EXCLUDE_TAGS_KEY = `${REVIEW_PREFIX}filter_exclude_tags`;
export const REVIEW_FILTER_INCLUDE_BOXES_KEY = `${REVIEW_PREFIX}filter_include_boxes`;

export const STORAGE_ACTIVE_CUSTOM_CONFIG_ID_KEY = "storage_active_custom_config_id";
export const STORAGE_CONFIG_MIGRATION_VERSION_KEY = "storage_config_migration_version";

export const TAG_STORAGE_SCHEMA_VERSION_KEY = "tag_storage_schema_version";
/**
 * A version number and not a key, unlike its neighbours.
 */
export const CURRENT_TAG_STORAGE_SCHEMA_VERSION = 1;

export const HAPTIC_FEEDBACK_ENABLED_KEY = "haptic_feedback_enabled";
export const NOTE_DISPLAY_PREFERENCE_KEY = "note_display_preference";

export const SPEAK_RATE_KEY = "speak_rate";
export const SPEAK_PITCH_KEY = "speak_pitch";
export const SPEAK_VOICE_KEY = "speak_voice";
export const SPEAK_INSTRUCTIONS_KEY = "speak_instructions";

/**
 * "as const" keeps the three literals, so the type below follows from this list: a mode added here
 * is accepted there without a second edit.
 */
export const CRAWL_CLIPBOARD_SUGGESTION_MODES = ["off", "suggest", "auto_open"] as const;
export type CrawlClipboardSuggestionMode = (typeof CRAWL_CLIPBOARD_SUGGESTION_MODES)[number];
/**
 * The annotation makes the compiler refuse a default that is not in the list.
 */
export const DEFAULT_CRAWL_CLIPBOARD_SUGGESTION_MODE: CrawlClipboardSuggestionMode = "suggest";
