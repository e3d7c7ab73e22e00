// The code highlighter: the common language set plus the app's extra grammars and aliases.

import clojure from "highlight.js/lib/languages/clojure";
import dart from "highlight.js/lib/languages/dart";
import dockerfile from "highlight.js/lib/languages/dockerfile";
import elixir from "highlight.js/lib/languages/elixir";
import erlang from "highlight.js/lib/languages/erlang";
import haskell from "highlight.js/lib/languages/haskell";
import latex from "highlight.js/lib/languages/latex";
import plaintext from "highlight.js/lib/languages/plaintext";
import powershell from "highlight.js/lib/languages/powershell";
import protobuf from "highlight.js/lib/languages/protobuf";
import scala from "highlight.js/lib/languages/scala";
import xml from "highlight.js/lib/languages/xml";
import { common, createLowlight } from "lowlight";

/**
 * Taken from the second argument of `register`, so the type follows the library's own signature.
 */
type Grammar = Parameters<ReturnType<typeof createLowlight>["register"]>[1];

/**
 * Names paired with `plaintext` get no colouring, but registering them lets a block in that
 * language pass as known. Vue, Svelte and HTML borrow the XML grammar.
 */
const EXTRA_LANGUAGES: [string, Grammar][] = [
  ["clojure", clojure],
  ["dart", dart],
  ["dockerfile", dockerfile],
  ["elixir", elixir],
  ["erlang", erlang],
  ["haskell", haskell],
  ["latex", latex],
  ["powershell", powershell],
  ["protobuf", protobuf],
  ["scala", scala],
  ["html", xml],
  ["mermaid", plaintext],
  ["zig", plaintext],
  ["toml", plaintext],
  ["solidity", plaintext],
  ["vue", xml],
  ["svelte", xml],
];

/**
 * Keys are languages and values are the other names that should lead to them.
 */
const EXTRA_ALIASES: Record<string, string[]> = {
  javascript: ["js", "jsx", "mjs", "cjs"],
  typescript: ["ts", "tsx"],
  python: ["py"],
  ruby: ["rb"],
  rust: ["rs"],
  kotlin: ["kt"],
  csharp: ["cs"],
  bash: ["sh", "zsh", "console"],
  yaml: ["yml"],
  markdown: ["md", "mdx"],
  html: ["htm", "svg"],
  latex: ["tex"],
  protobuf: ["proto"],
  dockerfile: ["docker"],
  plaintext: ["text", "plain", "txt"],
};

const ALIAS_TARGETS: Record<string, string> = { html: "xml" };

function buildPlumoLowlight() {
  const lowlight = createLowlight(common);
  for (const [name, grammar] of EXTRA_LANGUAGES) {
    // `registered` also recognises aliases, so a name the common set already answers to keeps its
    // grammar.
    if (!lowlight.registered(name)) lowlight.register(name, grammar);
  }
  // This list holds registered names without aliases. "html" is therefore not in it, and "htm" and
  // "svg" are attached to "xml" through `ALIAS_TARGETS`. It is read after the loop above so that
  // the extra languages count too.
  const names = new Set(lowlight.listLanguages());
  for (const [language, aliases] of Object.entries(EXTRA_ALIASES)) {
    // "html" is already known, as an alias of the XML grammar; its aliases go to that grammar.
    const target = names.has(language) ? language : ALIAS_TARGETS[language];
    // A language without a registered target is skipped, and its aliases stay unknown.
    if (target && names.has(target)) lowlight.registerAlias(target, aliases);
  }
  return lowlight;
}

/**
 * Built once when the module loads, so importers share one instance and a later registration would
 * show up for all of them.
 */
export const plumoLowlight = buildPlumoLowlight();

export default plumoLowlight;
