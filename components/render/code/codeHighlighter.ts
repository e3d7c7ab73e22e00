/*
 * Wraps the statically imported highlighter in the lazy module's interface.
 */
import { loadedModule } from "@/components/ui/hooks/useLazyModule";
import { plumoLowlight } from "@/lib/tiptap/plumoLowlight";

export const codeHighlighter = loadedModule("lowlight", plumoLowlight);
