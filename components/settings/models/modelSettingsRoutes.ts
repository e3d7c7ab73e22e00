// Routes of the model settings screens.
export const MODEL_SETTINGS_ROUTES = {
  models: "/settings/models",
  general: "/settings/models/general",
  prompts: "/settings/models/prompts",
  provider: "/settings/models/provider",
} as const;
