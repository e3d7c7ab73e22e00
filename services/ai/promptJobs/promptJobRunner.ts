// Running AI shortcut jobs: a text job streams the prompt model's answer, an image job calls the
// image generation, a stack job asks the structured model for table records.

import type { ImagePart } from "ai";

import { globalStore } from "@/atoms/baseAtoms";
import { formatPromptImageSizePromptHint, normalizePromptImageOutputParam } from "@/constants/PromptOutputParamConstant";
import { runWithBackgroundKeepAlive } from "@/infra/background/runWithBackgroundKeepAlive";
import { loadAiSdk } from "@/lib/ai/aiSdk";
import { withModelCitationText } from "@/lib/ai/middleware/modelCitationText";
import { isAbortError } from "@/lib/ai/modelFallback";
import { LOG } from "@/lib/log/logger";
import { createEditorAiSmoothing } from "@/services/editorContinuation/editorAiTextStream";
import { trimContent } from "@/services/note/metadata/metadataProfile";
import { getStorageReadUrlWithCache } from "@/services/storage/readUrl";
import { stripMarkdownImages } from "@/utils/markdownImages";
import { filterNoteValidText, type NoteForAI } from "@/utils/noteUtils/noteAiTexts";
import { toastErr } from "@/utils/toastUtils";

import { getPromptModel, getStructuredModel } from "../aiModels";
import { generateTextGuarded } from "../generateGuard";
import { buildImagePromptParts, extractImageUrlsFromMarkdown } from "../modelImages";
import { createDynamicRecordSchema } from "./dynamicRecordSchema";
import { executePromptImageGeneration } from "./promptImageGeneration";
import { composeGenerateNotesErrorMarkdown, formatGenerateNotesError } from "./promptJobErrors";
import { getPromptJob, getPromptTargetKey, promptJobsAtom } from "./promptJobStore";
import { appendPromptJobStreamText, getPromptJobLiveText } from "./promptJobStream";
import {
  finishPromptImageJob,
  finishPromptStackJob,
  finishPromptTextJob,
  markPromptJobAborted,
  markPromptJobError,
  startPromptJob,
} from "./promptJobTransitions";
import type { PromptJob } from "./promptJobTypes";
import { getPromptTableFields, promptTextOf } from "./promptOutputTypes";

/**
 * Limits the links written into an image prompt; the text and stack runs hand their full image
 * list to imagePartsOf.
 */
const MAX_REFERENCE_IMAGES = 5;
const EMPTY_CONTENT = "当前内容为空";
const TEXT_SYSTEM_FALLBACK = "你是一个笔记助手，请根据笔记内容生成文本。";
const IMAGE_PROMPT_FALLBACK = "根据用户提供的内容生成一张图片。";
const STACK_FAILED = "生成多维表失败";

/** Running jobs' abort controllers, by job id. */
export const promptJobControllers = new Map<string, AbortController>();

/**
 * Stops a job in two places: the controller ends the running work, and the stored status tells the
 * views. A job without a controller, such as one still queued, only gets the status change.
 * Deleting the controller here means endRun later finds nothing of its own to remove.
 */
export function abortPromptJob(jobId: string): void {
  const controller = promptJobControllers.get(jobId);
  if (controller) {
    try {
      controller.abort();
    } catch {
      // the run stops at its next step either way
    }
    promptJobControllers.delete(jobId);
  }
  const job = getPromptJob(jobId);
  if (job && (job.status === "running" || job.status === "queued")) markPromptJobAborted(jobId);
}

/** A target shows only its newest job: every other open job there stops. */
export function abortConflictingPromptJobs(job: PromptJob): void {
  // Targets are compared by key, so two separate objects that describe the same sheet still
  // conflict. The loop walks the record as it was read at the start; each abort puts a new record
  // into the atom and leaves this one unchanged.
  const key = getPromptTargetKey(job.target);
  for (const other of Object.values(globalStore.get(promptJobsAtom))) {
    if (other.id !== job.id && getPromptTargetKey(other.target) === key && (other.status === "running" || other.status === "queued")) abortPromptJob(other.id);
  }
}

/**
 * A null note is passed on as an empty object, so the filter still receives something to read. An
 * empty list gives "".
 */
function notesText(notes: readonly unknown[]): string {
  return notes.map((note) => filterNoteValidText((note ?? {}) as NoteForAI)).join("\n");
}

/** Content without its images, shortened; falls back to less processed forms when that leaves nothing. */
function shortenedContent(trimmed: string): string {
  // Expects text that is not empty. The last fallback is the input itself, so the result is then
  // not empty either.
  const stripped = stripMarkdownImages(trimmed);
  return trimContent(stripped) || stripped || trimmed;
}

/**
 * The image run uses this to decide whether there is anything to draw from. Blank content gives ""
 * without going through the shortening.
 */
export function resolvePromptJobPayloadText(job: PromptJob): string {
  const { payload } = job.context;
  if (payload.kind === "notes") return notesText(payload.notes).trim();
  const trimmed = payload.content.trim();
  return trimmed ? shortenedContent(trimmed).trim() : "";
}

/**
 * For content, the links come from the raw payload and not from the shortened text, because
 * shortening strips the images out. For notes, entries that are not strings or are empty are
 * dropped, since each entry becomes a line of the prompt.
 */
function referenceImages(job: PromptJob): string[] {
  const { payload } = job.context;
  if (payload.kind === "notes") return payload.images.filter((image) => typeof image === "string" && image !== "");
  return extractImageUrlsFromMarkdown(payload.content);
}

/**
 * Builds the prompt from sections, where the pushed "" becomes a blank line between them. With no
 * size hint, the text "猫" and no images, the lines are the heading, the command, "", "参考内容：" and
 * "猫". A blank command is replaced by the fallback, so the first section has content in any case.
 */
export function buildImagePromptForPromptJob(job: PromptJob, text: string, imageOutputParam: unknown): string {
  const lines = ["图片生成要求：", promptTextOf(job.cmd).trim() || IMAGE_PROMPT_FALLBACK];
  const hint = formatPromptImageSizePromptHint(imageOutputParam);
  if (hint) lines.push("", hint);
  if (text) lines.push("", "参考内容：", text);
  // An image job passes its references as links inside the prompt, not as image parts. Of seven
  // images the first five are listed, in their original order.
  const images = referenceImages(job).slice(0, MAX_REFERENCE_IMAGES);
  if (images.length > 0) lines.push("", "参考图片链接：", ...images);
  return lines.join("\n").trim();
}

/** Read URLs of the image references, all at once; an empty reference stays "". */
async function imagePartsOf(images: readonly string[]): Promise<ImagePart[]> {
  // Promise.all keeps the order, so each URL stays at the index of its image. One failed lookup
  // rejects the whole call and ends in the calling run's catch.
  const urls = await Promise.all(images.map((image) => (image ? getStorageReadUrlWithCache(image) : Promise.resolve(""))));
  return buildImagePromptParts(urls);
}

/**
 * Turns a failure into a log entry, the job's error state and a toast. An abort error returns
 * before any of these, so stopping a job does not show up as a failure.
 */
export function visualizePromptJobError(jobId: string, error: unknown, phase: "stream" | "setup"): void {
  if (isAbortError(error)) return;
  const info = formatGenerateNotesError(error);
  LOG.error(`prompt job ${jobId} ${phase} error: ${info.type} - ${info.message}`, error);
  // Takes the live text because the stored text may lag behind by the chunks that still wait for a
  // flush.
  markPromptJobError(jobId, composeGenerateNotesErrorMarkdown(info, getPromptJobLiveText(jobId)), info.message);
  toastErr(info.toastMessage);
}

/**
 * Common start of the three runs. The controller is registered before the job turns to running, so
 * anyone who sees a running job and aborts it also finds the controller to signal. The caller must
 * pair this with endRun.
 */
function beginRun(job: PromptJob, tag: string): AbortController {
  abortConflictingPromptJobs(job);
  const controller = new AbortController();
  promptJobControllers.set(job.id, controller);
  startPromptJob(job.id);
  LOG.info(`[PromptTrace] ${tag}:start`, { jobId: job.id, cmdId: job.cmd.id, target: job.target });
  return controller;
}

function endRun(job: PromptJob, controller: AbortController): void {
  // Removes only the controller of this very run. If another run has registered its own under the
  // same job id, that one has to stay reachable for abortPromptJob.
  if (promptJobControllers.get(job.id) === controller) promptJobControllers.delete(job.id);
}

/**
 * Used once the signal has fired: the job's state is already settled then, so the error is at most
 * logged. The abort error itself is the expected outcome and stays silent.
 */
function caughtAfterAbort(error: unknown, message: string): void {
  if (!isAbortError(error)) LOG.error(message, error);
}

/**
 * Failures take two routes here. Those before or around the stream throw and land in the catch as
 * "setup", while those of the model's answer arrive as error parts and are handled in the loop as
 * "stream". Text goes through the stream buffer, and finishPromptTextJob later moves the complete
 * text into the store.
 */
async function runTextJob(job: PromptJob): Promise<void> {
  const controller = beginRun(job, "generateTextForPromptJob");
  const { signal } = controller;
  try {
    await runWithBackgroundKeepAlive(async () => {
      const model = await getPromptModel();
      const { payload } = job.context;
      let text: string;
      let images: readonly string[];
      if (payload.kind === "notes") {
        text = notesText(payload.notes);
        images = payload.images;
      } else {
        const trimmed = payload.content.trim();
        // The return leaves only the keep-alive callback; the finally block still logs the final
        // status and releases the controller.
        if (!trimmed) {
          markPromptJobError(job.id, "当前内容为空，无法生成结果。", EMPTY_CONTENT);
          return;
        }
        // Must come before the shortening, which removes the image syntax these URLs are read
        // from.
        images = extractImageUrlsFromMarkdown(trimmed);
        text = shortenedContent(trimmed);
      }
      const parts = await imagePartsOf(images);
      const sdk = await loadAiSdk();
      const result = sdk.streamText({
        // Notes saved from cited answers reach the model as plain text; the notes keep their citations.
        model: withModelCitationText(sdk, model),
        system: promptTextOf(job.cmd) || TEXT_SYSTEM_FALLBACK,
        messages: [{ role: "user", content: [{ type: "text", text }, ...parts] }],
        abortSignal: signal,
        experimental_transform: createEditorAiSmoothing(sdk),
        // Errors are handled as parts of the stream below. The empty handler replaces the SDK's
        // default one, which prints them to the console.
        onError: () => {},
      });
      let completed = false;
      let firstChunk = true;
      for await (const part of result.fullStream) {
        // Chunks that were already on their way when the job was stopped are not appended.
        if (signal.aborted) break;
        if (part.type === "error") {
          visualizePromptJobError(job.id, part.error, "stream");
          // Ends the request once the failure is recorded. The set signal also keeps the finish
          // step below from running and stops the catch from reporting the same failure a second
          // time.
          controller.abort();
          break;
        }
        if (part.type === "finish") {
          // Having seen the finish part is what allows the job to be finished later. A job that
          // was pruned from the store or already has an error does not count as completed. The
          // loop goes on so that the rest of the stream is still read.
          const stored = getPromptJob(job.id);
          completed = stored !== null && stored.status !== "error";
          continue;
        }
        // Other part types and empty deltas carry no text for the result.
        if (part.type !== "text-delta" || !part.text) continue;
        if (firstChunk && getPromptJobLiveText(job.id) === "") {
          LOG.info("[PromptTrace] generateTextForPromptJob:first-chunk", { jobId: job.id, chunkLength: part.text.length, preview: part.text.slice(0, 80) });
        }
        firstChunk = false;
        appendPromptJobStreamText(job.id, part.text);
      }
      const stored = getPromptJob(job.id);
      // Reads the job again, since its state may have changed between the finish part and the end
      // of the stream.
      if (completed && !signal.aborted && stored && stored.status !== "error") finishPromptTextJob(job.id);
    });
  } catch (error) {
    // The signal decides, not the type of error: whatever is thrown after an abort must not
    // replace the aborted state or raise a toast.
    if (!signal.aborted) visualizePromptJobError(job.id, error, "setup");
    else caughtAfterAbort(error, "generateTextForPromptJob 捕获异常");
  } finally {
    LOG.info("[PromptTrace] generateTextForPromptJob:done", {
      jobId: job.id,
      finalStatus: getPromptJob(job.id)?.status,
      finalLength: getPromptJobLiveText(job.id).length,
    });
    endRun(job, controller);
  }
}

/**
 * Unlike the text run, this one gets a single result object. An expected failure comes back as a
 * result that is not ok, while a thrown error goes through the shared error display.
 */
async function runImageJob(job: PromptJob): Promise<void> {
  const controller = beginRun(job, "generateImageForPromptJob");
  const { signal } = controller;
  try {
    await runWithBackgroundKeepAlive(async () => {
      const text = resolvePromptJobPayloadText(job);
      // Either source is enough. A command "画一只猫" on an empty note still runs, and only when both
      // are blank does the job fail.
      if (!text && !promptTextOf(job.cmd).trim()) {
        markPromptJobError(job.id, "当前内容为空，无法生成图片。", EMPTY_CONTENT);
        return;
      }
      const outputParam = (job.cmd.outputParam ?? {}) as { image?: unknown };
      const imageParameter = normalizePromptImageOutputParam(outputParam.image);
      // The size field is left out for "auto". The normalised parameter also goes into the prompt
      // builder, where it may add a size hint as text.
      const result = await executePromptImageGeneration(
        { prompt: buildImagePromptForPromptJob(job, text, imageParameter), ...(imageParameter.size !== "auto" ? { size: imageParameter.size } : {}) },
        { abortSignal: signal, batchId: job.id },
      );
      // The generation may still resolve after an abort; its result is then dropped.
      if (signal.aborted) return;
      if (result.ok) {
        finishPromptImageJob(job.id, result);
        LOG.info("[PromptTrace] generateImageForPromptJob:finished", {
          jobId: job.id,
          imageUrl: result.imageUrl,
          width: result.width,
          height: result.height,
          size: result.size,
        });
      } else {
        // The general message becomes the shown text and the more specific one the stored error
        // message. With the message "失败" and the error "timeout", the text is "失败" and
        // errorMessage is "timeout". An empty message leaves the shown text as it was.
        markPromptJobError(job.id, result.message ?? "", result.error?.message ?? result.message ?? "");
      }
    });
  } catch (error) {
    if (!signal.aborted) visualizePromptJobError(job.id, error, "setup");
    else caughtAfterAbort(error, "generateImageForPromptJob 捕获异常");
  } finally {
    LOG.info("[PromptTrace] generateImageForPromptJob:done", { jobId: job.id, finalStatus: getPromptJob(job.id)?.status });
    endRun(job, controller);
  }
}

function itemCount(output: unknown): number {
  if (Array.isArray(output)) return output.length;
  return output == null ? 0 : 1;
}

/**
 * Waits for the whole structured answer instead of streaming, so the records appear in one step.
 */
async function runStackJob(job: PromptJob): Promise<void> {
  const controller = beginRun(job, "generateStackForPromptJob");
  const { signal } = controller;
  try {
    const model = await getStructuredModel();
    const prompt = promptTextOf(job.cmd);
    const systemText = prompt ? `${prompt}generate json` : "你是 json 生成器，请根据内容生成 json。";
    // The schema describes a single record and is built for each job from the table fields of its
    // command. Output.array below asks the model for a list of such records.
    const schema = createDynamicRecordSchema(getPromptTableFields(job.cmd));
    const { payload } = job.context;
    const text = payload.kind === "notes" ? notesText(payload.notes) : payload.content.trim();
    const images = payload.kind === "notes" ? payload.images : [];
    // Notes without text still run when they bring images. Content payloads send no images here,
    // so for them blank text alone ends the job.
    if (!text && images.length === 0) {
      markPromptJobError(job.id, "", EMPTY_CONTENT);
      return;
    }
    const parts = await imagePartsOf(images);
    const { Output } = await loadAiSdk();
    const result = await generateTextGuarded({
      model,
      system: systemText,
      abortSignal: signal,
      messages: [{ role: "user", content: [{ type: "text", text }, ...parts] }],
      output: Output.array({ element: schema, name: "stack_records" }),
    });
    if (!signal.aborted) {
      finishPromptStackJob(job.id, result.output);
      LOG.info("[PromptTrace] generateStackForPromptJob:finished", { jobId: job.id, itemCount: itemCount(result.output) });
    }
  } catch (error) {
    if (signal.aborted) caughtAfterAbort(error, "generateStackForPromptJob 捕获异常");
    else {
      // The job keeps the detailed message, while the toast shows the fixed wording.
      markPromptJobError(job.id, "", error instanceof Error ? error.message : STACK_FAILED);
      LOG.error("generateStackForPromptJob 执行失败", error);
      toastErr(STACK_FAILED);
    }
  } finally {
    const stored = getPromptJob(job.id);
    LOG.info("[PromptTrace] generateStackForPromptJob:done", { jobId: job.id, finalStatus: stored?.status, hasResultObject: stored?.resultObject != null });
    endRun(job, controller);
  }
}

/** Runs the job by its kind; failures end in the job's state, never in a rejection. */
export async function runPromptJob(job: PromptJob): Promise<void> {
  const { payload } = job.context;
  LOG.info("[PromptTrace] runPromptJob", {
    jobId: job.id,
    kind: job.kind,
    target: job.target,
    payloadKind: payload.kind,
    noteCount: payload.kind === "notes" ? payload.notes.length : 0,
    textLength: payload.kind === "content" ? payload.content.length : 0,
  });
  // Text is the default: a kind that is neither "stack" nor "image" runs as a text job.
  if (job.kind === "stack") return runStackJob(job);
  if (job.kind === "image") return runImageJob(job);
  return runTextJob(job);
}
