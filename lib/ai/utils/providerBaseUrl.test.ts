/*
 * Checks how a typed API address becomes a base URL. A table of provider kind, input and expected
 * output runs through the throwing normaliser, and a second test covers blank, foreign-scheme and
 * malformed input, with the non-throwing variant beside it. The cases share no state, so their
 * order is free.
 */
import { describe, expect, it } from "vitest";

import { normalizeAiProviderBaseUrl, tryNormalizeAiProviderBaseUrl } from "./providerBaseUrl";

describe("normalizeAiProviderBaseUrl", () => {
  // A version path is added only when no path is left after the endpoint is cut: /chat/completions
  // becomes /v1, while /api/gateway/v2 stays. In /v1/text/completions only the last segment
  // matches an endpoint, which leaves /v1/text.
  it.each([
    ["openai", "https://api.example.com", "https://api.example.com/v1"],
    ["openai", "https://api.example.com/v1/chat/completions?x=1#top", "https://api.example.com/v1"],
    ["generative", "https://g.example.com/", "https://g.example.com/v1beta"],
    ["anthropic", "https://a.example.com/v1/messages", "https://a.example.com/v1"],
    ["deepseek", "https://api.deepseek.com/v1/", "https://api.deepseek.com"],
    ["deepseek", "https://API.DeepSeek.com/V1", "https://api.deepseek.com"],
    ["deepseek", "https://proxy.example.com/v1/", "https://proxy.example.com/v1"],
    ["openai", "https://api.deepseek.com", "https://api.deepseek.com"],
    ["", "https://c.example.com", "https://c.example.com/v1"],
    ["openrouter", "https://r.example.com", "https://r.example.com/v1"],
    ["openai-compatible", "https://h.example.com/MyPrefix/V1/chat/completions", "https://h.example.com/MyPrefix/V1"],
    ["openai-compatible", "https://h.example.com/v1/text/completions", "https://h.example.com/v1/text"],
    ["openai-compatible", "https://h.example.com//v1///models", "https://h.example.com/v1"],
    ["openai-compatible", "h.example.com/v1", "https://h.example.com/v1"],
    ["openai-compatible", "  HTTP://127.0.0.1:8080/api/gateway/v2/  ", "http://127.0.0.1:8080/api/gateway/v2"],
    ["xai", "https://x.example.com/chat/completions", "https://x.example.com/v1"],
  ])("%s %s gives %s", (kind, raw, expected) => {
    expect(normalizeAiProviderBaseUrl(kind, raw)).toBe(expected);
  });

  it("gives null for an empty input and refuses other schemes", () => {
    expect(normalizeAiProviderBaseUrl("openai", "   ")).toBeNull();
    expect(() => normalizeAiProviderBaseUrl("openai", "ftp://files.example.com")).toThrow("INVALID_API_HOST");
    // No message is expected here, because the space in the host makes the URL constructor itself
    // throw before the protocol check is reached.
    expect(() => normalizeAiProviderBaseUrl("openai", "https://exa mple")).toThrow();
    expect(tryNormalizeAiProviderBaseUrl("openai", "ftp://files.example.com")).toBeNull();
    expect(tryNormalizeAiProviderBaseUrl("openai", "api.example.com")).toBe("https://api.example.com/v1");
  });
});
