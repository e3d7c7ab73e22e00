// The vocabulary of the search screen: domains, the modes each offers, placeholders and count units.

export type SearchDomain = "notes" | "resources" | "conversation";
export type SearchMode = "note" | "block" | "ai";
export type SearchResourceCategory = "images" | "videos" | "audios" | "files";
export type SearchThreadMessageRole = "user" | "assistant";

export interface SearchDomainOption {
  id: SearchDomain;
  label: string;
  accessibilityLabel: string;
}

export const DEFAULT_SEARCH_DOMAIN: SearchDomain = "notes";

/**
 * The order here carries over to the menu options, which are mapped from this list.
 */
export const SEARCH_DOMAIN_OPTIONS: readonly SearchDomainOption[] = [
  { id: "notes", label: "笔记", accessibilityLabel: "搜索笔记和素材" },
  { id: "resources", label: "资源", accessibilityLabel: "搜索图片、视频、音频和资源" },
  { id: "conversation", label: "对话", accessibilityLabel: "搜索对话消息" },
];

/**
 * Typed as a full record, so adding a domain without an image name fails to compile.
 */
const DOMAIN_SYSTEM_IMAGES: Record<SearchDomain, string> = {
  notes: "book",
  resources: "shippingbox",
  conversation: "bubble.left.and.bubble.right",
};

export const SEARCH_DOMAIN_MENU_OPTIONS: readonly (SearchDomainOption & { systemImage: string })[] = SEARCH_DOMAIN_OPTIONS.map((option) => ({
  ...option,
  systemImage: DOMAIN_SYSTEM_IMAGES[option.id],
}));

/**
 * Order matters: the first mode is the one `getValidSearchModeForDomain` falls back to. The keys
 * also serve as the runtime list of valid domains.
 */
export const SEARCH_MODES_BY_DOMAIN: Readonly<Record<SearchDomain, readonly SearchMode[]>> = {
  notes: ["note", "block", "ai"],
  resources: ["note", "ai"],
  conversation: ["note"],
};

export interface SearchModeMeta {
  label: string;
  description: string;
  iosIconName: string;
  placeholder: string;
}

/**
 * The placeholders here are used for the notes domain; resources and conversations have texts of
 * their own in `getSearchPlaceholder`.
 */
export const SEARCH_MODE_META: Readonly<Record<SearchMode, SearchModeMeta>> = {
  note: { label: "常规搜索", description: "按笔记维度查看结果", iosIconName: "magnifyingglass", placeholder: "搜索笔记…" },
  block: { label: "块搜索", description: "直接命中段落与块内容", iosIconName: "square.stack.3d.up", placeholder: "搜索块、段落内容…" },
  ai: { label: "AI 搜索", description: "用 RAG 语义召回相关内容", iosIconName: "sparkles", placeholder: "用自然语言搜索笔记…" },
};

/**
 * The entry without an `id` stands for no restriction, so choosing it yields undefined, not a
 * category value.
 */
export const SEARCH_RESOURCE_CATEGORY_OPTIONS: readonly { id?: SearchResourceCategory; label: string }[] = [
  { label: "全部" },
  { id: "images", label: "图片" },
  { id: "videos", label: "视频" },
  { id: "audios", label: "音频" },
  { id: "files", label: "文件" },
];

export const SEARCH_THREAD_MESSAGE_ROLE_OPTIONS: readonly { id?: SearchThreadMessageRole; label: string }[] = [
  { label: "全部" },
  { id: "user", label: "用户" },
  { id: "assistant", label: "AI" },
];

/**
 * Looks up a key of unknown type. Non-strings and inherited names such as "constructor" give
 * undefined, so callers can supply a default with `??`.
 */
function own<V>(table: Readonly<Record<string, V>>, key: unknown): V | undefined {
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * Checks against the mode table, so a domain becomes valid by having an entry there.
 */
export function isSearchDomain(value: unknown): value is SearchDomain {
  return own(SEARCH_MODES_BY_DOMAIN, value) !== undefined;
}

export function getSearchModesForDomain(domain: unknown): readonly SearchMode[] {
  return isSearchDomain(domain) ? SEARCH_MODES_BY_DOMAIN[domain] : [];
}

/**
 * The cast only satisfies the type of `includes`; an unknown mode is simply not found, and an
 * unknown domain has an empty list.
 */
export function isSearchModeSupportedByDomain(domain: unknown, mode: unknown): boolean {
  return getSearchModesForDomain(domain).includes(mode as SearchMode);
}

/**
 * Keeps a mode across a domain change where possible. For example, "ai" stays when going from
 * notes to resources, but becomes "note" for conversation, whose only mode that is.
 */
export function getValidSearchModeForDomain(domain: unknown, mode: unknown): SearchMode {
  const modes = getSearchModesForDomain(domain);
  if (modes.includes(mode as SearchMode)) return mode as SearchMode;
  return modes[0] ?? "note";
}

const RESOURCE_PLACEHOLDERS: Record<SearchResourceCategory, string> = {
  images: "搜索图片名称或解析内容…",
  videos: "搜索视频名称或解析内容…",
  audios: "搜索音频名称或转写内容…",
  files: "搜索文件名称或解析内容…",
};

export function getSearchPlaceholder({ domain, mode, resourceCategory }: { domain?: unknown; mode?: unknown; resourceCategory?: unknown }): string {
  // Returns before the mode is looked at, so an AI search over audio still shows the audio text.
  if (domain === "resources") {
    return own(RESOURCE_PLACEHOLDERS, resourceCategory) ?? "搜索文件、图片、音视频…";
  }
  if (domain === "conversation") return "搜索对话消息…";
  if (mode === "block") return SEARCH_MODE_META.block.placeholder;
  if (mode === "ai") return SEARCH_MODE_META.ai.placeholder;
  // Also reached by unknown domains and modes, which get the ordinary notes text.
  return SEARCH_MODE_META.note.placeholder;
}

const RESOURCE_COUNT_UNITS: Record<SearchResourceCategory, string> = {
  images: "张图片",
  videos: "个视频",
  audios: "段音频",
  files: "个文件",
};

/**
 * An absent category gives the unit for files, so a count over all resources reads as a number of
 * files.
 */
export function getResourceCountUnit(category?: unknown): string {
  return own(RESOURCE_COUNT_UNITS, category) ?? "个文件";
}
