// The provider-level model types, taken from the client library's own middleware interface.
import type { LanguageModelMiddleware } from "ai";

export type ProviderLanguageModel = Parameters<NonNullable<LanguageModelMiddleware["wrapGenerate"]>>[0]["model"];
export type ProviderCallOptions = Parameters<ProviderLanguageModel["doGenerate"]>[0];
export type ProviderGenerateResult = Awaited<ReturnType<ProviderLanguageModel["doGenerate"]>>;
export type ProviderStreamResult = Awaited<ReturnType<ProviderLanguageModel["doStream"]>>;
export type ProviderStreamPart = ProviderStreamResult["stream"] extends ReadableStream<infer Part> ? Part : never;
