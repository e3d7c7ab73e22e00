// The one place of the app's one-shot model calls: each generation with the model of its role,
// bounded by a time limit, its failures turned into results, toasts or log lines.

import { ERROR_DETAIL_MAX, truncateErrorDetail } from "./aiCallLog";
import { generateInsightQuestions } from "./insightQuestions";
import { extractImageUrlsFromMarkdown } from "./modelImages";
import { abortPhotoOCR, generateTextForImages } from "./photoDescription";
import { generateChartDescription, generateObjectForStackFromText, generateStatRulesForStack, mapUIChartTypeToStatRule } from "./stackGeneration";
import { composeGenerateNotesErrorMarkdown, formatGenerateNotesError } from "./promptJobs/promptJobErrors";
import {
  abortConflictingPromptJobs,
  abortPromptJob,
  buildImagePromptForPromptJob,
  promptJobControllers,
  resolvePromptJobPayloadText,
  runPromptJob,
  visualizePromptJobError,
} from "./promptJobs/promptJobRunner";
import {
  finishPromptImageJob,
  finishPromptStackJob,
  finishPromptTextJob,
  markPromptJobAborted,
  markPromptJobError,
  startPromptJob,
} from "./promptJobs/promptJobTransitions";
import {
  generateRuleForBox,
  generateSegmentComment,
  generateSummary,
  generateTextForContent,
  generateThreadTitle,
  optimizeAudioContent,
  translateSegmentsToLanguage,
} from "./textGenerations";

export { describeInsightError, describeInsightGenerationResult, truncateInsightLogValue } from "./aiCallLog";
export { AI_CALL_TIMEOUT_MS, generateTextGuarded, withTimeout } from "./generateGuard";

/**
 * Gathers the functions of the sibling modules under one name, so callers need a single import and
 * not the layout behind it. A shorthand member holds the very value its module exports:
 * promptJobControllers here is what the prompt job runner itself exports, not a separate set.
 * Replacing a member on this object, as a spy does, affects calls made through the object but
 * leaves the module's own export as it was. A new generation has to be both imported and listed
 * here to be reachable this way.
 */
export const GenerateService = {
  generateTextForImages,
  abortPhotoOCR,
  extractImageUrlsFromMarkdown,
  // The one member with a body of its own: it passes ERROR_DETAIL_MAX when the caller gives no
  // limit. The default applies to a missing or undefined max, while an explicit number goes
  // through unchanged.
  truncateErrorDetail: (error: unknown, max = ERROR_DETAIL_MAX) => truncateErrorDetail(error, max),
  generateTextForContent,
  generateSegmentComment,
  translateSegmentsToLanguage,
  generateRuleForBox,
  generateSummary,
  generateThreadTitle,
  optimizeAudioContent,
  promptJobControllers,
  runPromptJob,
  abortPromptJob,
  abortConflictingPromptJobs,
  resolvePromptJobPayloadText,
  buildImagePromptForPromptJob,
  visualizePromptJobError,
  composeGenerateNotesErrorMarkdown,
  formatGenerateNotesError,
  startPromptJob,
  finishPromptTextJob,
  finishPromptImageJob,
  finishPromptStackJob,
  markPromptJobError,
  markPromptJobAborted,
  generateInsightQuestions,
  generateObjectForStackFromText,
  generateChartDescription,
  mapUIChartTypeToStatRule,
  generateStatRulesForStack,
};
