// A language model over a chain of models: a failed call moves on to the next model within the
// same call, and after a quiet interval the chain starts from its first model again.
import type { ProviderCallOptions, ProviderLanguageModel, ProviderStreamPart, ProviderStreamResult } from "./languageModelTypes";

export const DEFAULT_MODEL_RESET_INTERVAL_MS = 3 * 60_000;

export interface FallbackModelOptions {
  models: readonly ProviderLanguageModel[];
  /** Repeat a call on the next model even after the failed one delivered output; off by default. */
  retryAfterOutput?: boolean;
  modelResetInterval?: number;
  /** Sees every failure that moves the chain on (aborts excluded). */
  onError?: (error: unknown, modelId: string) => void;
  now?: () => number;
}

export function isAbortError(error: unknown, signal?: AbortSignal): boolean {
  if (signal?.aborted) return true;
  return error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError");
}

// Parts that carry no answer: a failure after only these can still move to the next model.
const SILENT_PARTS = new Set(["stream-start", "response-metadata", "raw"]);

export function createFallbackLanguageModel(options: FallbackModelOptions): ProviderLanguageModel {
  const { models } = options;
  if (models.length === 0) throw new Error("FALLBACK_MODELS_EMPTY");
  const now = options.now ?? Date.now;
  const resetInterval = options.modelResetInterval ?? DEFAULT_MODEL_RESET_INTERVAL_MS;
  let current = 0;
  let switchedAt = 0;

  const startIndex = () => {
    if (current !== 0 && now() - switchedAt >= resetInterval) current = 0;
    return current;
  };

  /** Records a failure; gives the next index to try, or throws the error when none is left. */
  const failOver = (error: unknown, index: number, signal?: AbortSignal): number => {
    if (isAbortError(error, signal)) throw error;
    options.onError?.(error, models[index].modelId);
    if (index + 1 >= models.length) throw error;
    current = index + 1;
    switchedAt = now();
    return index + 1;
  };

  async function doGenerate(callOptions: ProviderCallOptions) {
    for (let index = startIndex(); ;) {
      try {
        return await models[index].doGenerate(callOptions);
      } catch (error) {
        index = failOver(error, index, callOptions.abortSignal);
      }
    }
  }

  async function openStream(callOptions: ProviderCallOptions, from: number): Promise<{ result: ProviderStreamResult; index: number }> {
    for (let index = from; ;) {
      try {
        return { result: await models[index].doStream(callOptions), index };
      } catch (error) {
        index = failOver(error, index, callOptions.abortSignal);
      }
    }
  }

  async function doStream(callOptions: ProviderCallOptions): Promise<ProviderStreamResult> {
    const first = await openStream(callOptions, startIndex());
    let index = first.index;
    let reader = first.result.stream.getReader();
    let delivered = false;

    const moveOn = async (error: unknown, controller: ReadableStreamDefaultController<ProviderStreamPart>) => {
      reader.releaseLock();
      if (delivered && !options.retryAfterOutput) {
        controller.error(error);
        return false;
      }
      try {
        const next = await openStream(callOptions, failOver(error, index, callOptions.abortSignal));
        index = next.index;
        reader = next.result.stream.getReader();
        return true;
      } catch (finalError) {
        controller.error(finalError);
        return false;
      }
    };

    const stream = new ReadableStream<ProviderStreamPart>({
      async pull(controller) {
        for (;;) {
          let step: ReadableStreamReadResult<ProviderStreamPart>;
          try {
            step = await reader.read();
          } catch (error) {
            if (await moveOn(error, controller)) continue;
            return;
          }
          if (step.done) {
            controller.close();
            return;
          }
          const part = step.value;
          if (part.type === "error" && !delivered) {
            if (await moveOn(part.error, controller)) continue;
            return;
          }
          if (!SILENT_PARTS.has(part.type)) delivered = true;
          controller.enqueue(part);
          return;
        }
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    });
    return { ...first.result, stream };
  }

  return {
    specificationVersion: "v4",
    get provider() {
      return models[current].provider;
    },
    get modelId() {
      return models[current].modelId;
    },
    supportedUrls: models[0].supportedUrls,
    doGenerate,
    doStream,
  };
}
