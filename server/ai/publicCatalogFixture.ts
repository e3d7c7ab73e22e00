// A small public model catalog (the shape of the outside document) and the AI service's overlay.
export const PUBLIC_CATALOG_FIXTURE = {
  openai: {
    id: "openai",
    name: "OpenAI",
    env: ["OPENAI_API_KEY"],
    npm: "@ai-sdk/openai",
    api: "https://api.openai.example/v1",
    doc: "https://docs.openai.example/models",
    models: {
      "gpt-mini": {
        id: "gpt-mini",
        name: "GPT Mini",
        family: "gpt",
        attachment: true,
        reasoning: false,
        tool_call: true,
        structured_output: true,
        temperature: true,
        release_date: "2025-04-14",
        last_updated: "2025-04-14",
        modalities: { input: ["text", "image"], output: ["text"] },
        open_weights: false,
        cost: { input: 0.4, output: 1.6 },
        limit: { context: 1047576, output: 32768 },
      },
      "gpt-reasoner": {
        id: "gpt-reasoner",
        name: "GPT Reasoner",
        family: "gpt",
        reasoning: true,
        tool_call: true,
        release_date: "2025-08-07",
        modalities: { input: ["text", "image", "pdf"], output: ["text"] },
        cost: { input: 1.25, output: 10 },
        limit: { context: 400000, input: 272000, output: 128000 },
      },
    },
  },
  deepseek: {
    id: "deepseek",
    name: "DeepSeek",
    env: ["DEEPSEEK_API_KEY"],
    npm: "@ai-sdk/openai-compatible",
    api: "https://api.deepseek.example/v1",
    doc: "https://docs.deepseek.example",
    models: {
      "deepseek-chat": {
        id: "deepseek-chat",
        name: "DeepSeek Chat",
        family: "deepseek",
        tool_call: true,
        release_date: "2024-12-26",
        modalities: { input: ["text"], output: ["text"] },
        cost: { input: 0.27, output: 1.1 },
        limit: { context: 128000, output: 8192 },
      },
    },
  },
  moonshot: {
    id: "moonshot",
    name: "Moonshot AI",
    env: ["MOONSHOT_API_KEY"],
    npm: "@ai-sdk/openai-compatible",
    api: "https://api.moonshot.example/v1",
    doc: "https://platform.moonshot.example/docs",
    models: {
      "kimi-k2": {
        id: "kimi-k2",
        name: "Kimi K2",
        tool_call: true,
        release_date: "2025-07-11",
        open_weights: true,
        modalities: { input: ["text"], output: ["text"] },
        limit: { context: 131072, output: 16384 },
      },
    },
  },
};

/** The product's own provider with the official models, in the catalog's form. */
export const PLUMO_OVERLAY_FIXTURE = {
  plumo: {
    id: "plumo",
    name: "Plumo",
    env: [],
    npm: "@ai-sdk/openai-compatible",
    models: {
      "plumo-flash": { id: "plumo-flash", name: "Plumo Flash", attachment: true, tool_call: true, structured_output: true, modalities: { input: ["text", "image", "pdf"], output: ["text"] }, limit: { context: 1048576, output: 65536 } },
      "plumo-lite": { id: "plumo-lite", name: "Plumo Lite", attachment: true, tool_call: true, structured_output: true, modalities: { input: ["text", "image"], output: ["text"] }, limit: { context: 1048576, output: 65536 } },
      "plumo-nano": { id: "plumo-nano", name: "Plumo Nano", tool_call: true, structured_output: true, modalities: { input: ["text"], output: ["text"] }, limit: { context: 262144, output: 32768 } },
      "plumo-pro": { id: "plumo-pro", name: "Plumo Pro", attachment: true, reasoning: true, tool_call: true, structured_output: true, modalities: { input: ["text", "image", "pdf", "audio"], output: ["text"] }, limit: { context: 1048576, output: 65536 } },
    },
  },
};

/**
 * Builds a new capabilities object for each model. The spread comes last, so extra can both
 * override a default and add a key: { imageInput: false } turns image input off for plumo-nano,
 * and { reasoning: true } adds a flag that the defaults lack. For models that pass nothing,
 * reasoning is therefore absent, not false, and a reader of the list has to treat a missing flag
 * as its own case.
 */
const officialCapabilities = (extra: Record<string, boolean> = {}) => ({ objectGeneration: true, toolUsage: true, imageInput: true, ...extra });

/** The AI service's own list of the official models, as `/api/model/official-models` gives it. */
export const OFFICIAL_MODELS_FIXTURE = [
  { id: "plumo-flash", displayName: "Plumo Flash", contextWindow: 1048576, inputTokenLimit: null, maxOutputTokens: 65536, source: "zorvik_exact", confidence: "high", capabilities: officialCapabilities(), reasoningOptions: [] },
  { id: "plumo-lite", displayName: "Plumo Lite", contextWindow: 1048576, inputTokenLimit: null, maxOutputTokens: 65536, source: "zorvik_exact", confidence: "high", capabilities: officialCapabilities(), reasoningOptions: [] },
  { id: "plumo-nano", displayName: "Plumo Nano", contextWindow: 262144, inputTokenLimit: null, maxOutputTokens: 32768, source: "zorvik_alias", confidence: "medium", capabilities: officialCapabilities({ imageInput: false }), reasoningOptions: [] },
  { id: "plumo-pro", displayName: "Plumo Pro", contextWindow: 1048576, inputTokenLimit: 983040, maxOutputTokens: 65536, source: "zorvik_exact", confidence: "high", capabilities: officialCapabilities({ reasoning: true }), reasoningOptions: ["low", "medium", "high"] },
];
