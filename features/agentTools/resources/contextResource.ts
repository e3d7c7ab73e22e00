// A stored resource as the agent's context code reads it; every field is checked where it is used.
export interface ContextResource {
  id?: unknown;
  userId?: unknown;
  name?: unknown;
  mimeType?: unknown;
  category?: unknown;
  duration?: unknown;
  content?: unknown;
  contentMd?: unknown;
  summary?: unknown;
  extractStatus?: unknown;
  extraData?: unknown;
  storageKey?: unknown;
  updatedAt?: unknown;
}
