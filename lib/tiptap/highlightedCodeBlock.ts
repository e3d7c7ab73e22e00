// The code block as the editor page draws it: the same node and markdown as PlumoCodeBlock, highlighted
// by plumoLowlight.

import { CodeBlockLowlight } from "@tiptap/extension-code-block-lowlight";

import { CODE_BLOCK_DEFAULT_LANGUAGE, CODE_BLOCK_LANGUAGE_CLASS_PREFIX, CODE_BLOCK_MARKDOWN } from "./codeBlock";
import { plumoLowlight } from "./plumoLowlight";

/** The kit's highlighted code block reading markdown fences; the editor page extends and configures it. */
export const PlumoCodeBlockBase = CodeBlockLowlight.extend(CODE_BLOCK_MARKDOWN);

export const PlumoHighlightedCodeBlock = PlumoCodeBlockBase.configure({
  lowlight: plumoLowlight,
  defaultLanguage: CODE_BLOCK_DEFAULT_LANGUAGE,
  languageClassPrefix: CODE_BLOCK_LANGUAGE_CLASS_PREFIX,
});
