// What the app calls of the AI client library, gathered in one module that loads on first use.

export {
  APICallError,
  asSchema,
  convertToModelMessages,
  createUIMessageStream,
  embed,
  embedMany,
  experimental_streamTextLowMemory,
  jsonSchema,
  readUIMessageStream,
  validateUIMessages,
  extractJsonMiddleware,
  generateText,
  InvalidToolInputError,
  JSONParseError,
  lastAssistantMessageIsCompleteWithApprovalResponses,
  NoObjectGeneratedError,
  NoOutputGeneratedError,
  NoSuchToolError,
  Output,
  RetryError,
  smoothStream,
  streamText,
  toUIMessageChunk,
  TypeValidationError,
  wrapLanguageModel,
} from "ai";
export { createOpenAI } from "@ai-sdk/openai";
export { createOpenAICompatible } from "@ai-sdk/openai-compatible";
