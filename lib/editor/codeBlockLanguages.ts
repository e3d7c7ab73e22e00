// The languages the code block menu offers, and how a block's language is labelled and serialised.

export interface CodeBlockLanguage {
  label: string;
  /**
   * The string stored in a block's language attribute; null stands for no language.
   */
  value: string | null;
}

/**
 * The stored value defaults to the lowercased label, so "JavaScript" gives "javascript". Names
 * such as "C++" need an explicit value.
 */
const named = (label: string, value = label.toLowerCase()): CodeBlockLanguage => ({ label, value });

/**
 * The menu lists the entries in this order. The arrow around named is needed: passed directly to
 * map, it would receive the array index as its second argument in place of the default value.
 */
export const SUPPORTED_LANGUAGES: readonly CodeBlockLanguage[] = [
  { label: "Plain Text", value: null },
  ...["JavaScript", "TypeScript", "Python", "Java", "C"].map((label) => named(label)),
  named("C++", "cpp"),
  named("C#", "csharp"),
  ...[
    "Go",
    "Rust",
    "Swift",
    "Kotlin",
    "Ruby",
    "PHP",
    "CSS",
    "HTML",
    "JSON",
    "XML",
    "YAML",
    "TOML",
    "Markdown",
    "SQL",
    "GraphQL",
    "Bash",
    "Shell",
    "PowerShell",
    "Dockerfile",
    "Makefile",
    "Diff",
    "Ini",
    "Lua",
    "R",
    "Scala",
    "Dart",
  ].map((label) => named(label)),
  named("Objective-C", "objectivec"),
  ...["Perl", "Haskell", "Elixir", "Clojure", "Erlang", "Zig", "Solidity", "Protobuf", "Vue", "Svelte", "JSX", "TSX", "LaTeX", "Mermaid"].map((label) =>
    named(label),
  ),
];

const LABELS = new Map(SUPPORTED_LANGUAGES.filter((entry) => entry.value).map((entry) => [entry.value as string, entry.label]));

export function getCodeBlockLanguageLabel(value: unknown): string {
  if (typeof value !== "string" || !value) return "";
  // The lookup is case-sensitive: "cpp" gives "C++", while an unlisted value such as "Cpp" is
  // returned unchanged.
  return LABELS.get(value) ?? value;
}

/** The language itself, trimmed; "text" for a block without one. */
export function getCodeBlockBadgeText(language: unknown): string {
  return typeof language === "string" && language.trim() ? language.trim() : "text";
}

export function buildCodeBlockBadgeAttributes(language: unknown): Record<string, string> {
  // An empty object adds no attributes when merged into others.
  if (typeof language !== "string" || !language) return {};
  return { "data-language": language, "data-language-label": getCodeBlockLanguageLabel(language) };
}
