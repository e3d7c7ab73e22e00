// A language model that never receives document files: before every call each document part of the
// prompt becomes its text manifest. It also declares web URLs of documents as accepted, so that the
// AI client library hands such parts over as they are instead of downloading them first.

import type { ProviderCallOptions, ProviderLanguageModel } from "@/lib/ai/languageModelTypes";

import { buildDocumentPointer, DEFAULT_DOCUMENT_BUDGET_CHARS, materializeDocumentAttachmentManifest } from "./documentAttachments";

const WEB_URL = /^https?:\/\//i;
/**
 * Image types are left out on purpose: isPromptDocument lets images through untouched, so their
 * URL support stays whatever the inner model declares.
 */
const DOCUMENT_URL_TYPES = ["application/*", "text/*"];

type PromptMessage = ProviderCallOptions["prompt"][number];

/**
 * Normalises loosely typed values: " a " gives "a", 42 gives "42", and NaN, null or an object
 * gives "". Callers can therefore treat a blank id the same as a missing one.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : "");

interface PromptFilePart {
  type: "file";
  mediaType?: string;
  filename?: string;
  providerOptions?: { plumo?: { resourceId?: unknown } };
}

/**
 * A file without a media type also counts as a document, because the empty string does not start
 * with "image/".
 */
function isPromptDocument(part: unknown): part is PromptFilePart {
  const record = part as { type?: unknown; mediaType?: unknown } | null;
  return record?.type === "file" && !text(record.mediaType).toLowerCase().startsWith("image/");
}

/**
 * Walks the messages in order and builds new ones, leaving the caller's prompt unmodified. Order
 * matters because all messages draw on one budget: earlier content is charged first, and text that
 * comes later has not been counted yet when a document is placed.
 */
async function transformPrompt(prompt: ProviderCallOptions["prompt"], userId: string): Promise<ProviderCallOptions["prompt"]> {
  let budget = DEFAULT_DOCUMENT_BUDGET_CHARS;
  const memo = new Map<string, Promise<string>>();
  // Charges text to the budget and returns it, so a call can wrap the value being placed. The
  // floor at 0 means overlong text leaves nothing for later documents rather than a negative
  // balance.
  const spend = (placed: string) => {
    budget = Math.max(0, budget - placed.length);
    return placed;
  };
  const out: PromptMessage[] = [];
  for (const [index, message] of prompt.entries()) {
    // Content that is a plain string, as in system messages, is passed on as it is and not
    // charged.
    if (!Array.isArray(message.content)) {
      out.push(message);
      continue;
    }
    const messageKey = text((message as { id?: unknown }).id) || `prompt-message-index:${index}`;
    const parts: unknown[] = [];
    for (const part of message.content as unknown[]) {
      if ((part as { type?: unknown }).type === "text") {
        spend(String((part as { text?: unknown }).text ?? ""));
        parts.push(part);
        continue;
      }
      if (!isPromptDocument(part)) {
        parts.push(part);
        continue;
      }
      const resourceId = text(part.providerOptions?.plumo?.resourceId);
      if (!resourceId) {
        parts.push({
          type: "text",
          text: spend(`用户附加了一个文件（${text(part.filename) || text(part.mediaType) || "未知文件"}），但缺少 resourceId，无法读取内容。`),
        });
        continue;
      }
      // The same document attached twice to one message is materialized once, though each
      // placement is still charged. In another message the key differs, so it is materialized
      // again.
      const key = `${messageKey}:${resourceId}`;
      let manifest = memo.get(key);
      if (!manifest) {
        manifest = materializeDocumentAttachmentManifest({
          resourceId,
          userId,
          messageKey,
          presentation: "full",
          filename: part.filename,
          mediaType: part.mediaType,
          timeoutMs: 0,
        }).then((result) => result.text);
        memo.set(key, manifest);
      }
      const body = await manifest;
      // The full text goes in only if it fits whole; otherwise a short pointer takes its place.
      // With 1000 characters left, a 900-character body fits and leaves 100, so a following one of
      // 300 becomes a pointer, whose length is charged too.
      parts.push({
        type: "text",
        text: spend(body.length <= budget ? body : buildDocumentPointer({ filename: part.filename, resourceId, mediaType: part.mediaType })),
      });
    }
    out.push({ ...message, content: parts } as PromptMessage);
  }
  return out;
}

export function wrapDocumentAttachmentManifestModel(model: ProviderLanguageModel, options: { userId: string }): ProviderLanguageModel {
  // The inner model may give its patterns directly or as a promise; Promise.resolve covers both,
  // and a model without any ends up with the document types alone.
  const supportedUrls = Promise.resolve(model.supportedUrls).then((own) => {
    const merged: Record<string, RegExp[]> = { ...(own ?? {}) };
    // Builds a new array for each type, so the inner model's own pattern lists are not changed.
    for (const type of DOCUMENT_URL_TYPES) merged[type] = [...(merged[type] ?? []), WEB_URL];
    return merged;
  });
  // Shared by doGenerate and doStream so that both send the rewritten prompt. If a manifest cannot
  // be built and rejects, the inner model is not called.
  const prepare = async (params: ProviderCallOptions): Promise<ProviderCallOptions> => ({
    ...params,
    prompt: await transformPrompt(params.prompt, options.userId),
  });
  return {
    specificationVersion: model.specificationVersion,
    provider: model.provider,
    modelId: model.modelId,
    supportedUrls,
    doGenerate: async (params) => model.doGenerate(await prepare(params)),
    doStream: async (params) => model.doStream(await prepare(params)),
  } as ProviderLanguageModel;
}
