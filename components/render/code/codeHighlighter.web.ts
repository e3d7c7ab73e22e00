import { lazyModule } from "@/components/ui/hooks/useLazyModule";

// The grammars are a bundle of their own on the web; code draws plain until they are in.
export const codeHighlighter = lazyModule("lowlight", () => import("@/lib/tiptap/plumoLowlight").then((module) => module.plumoLowlight));
