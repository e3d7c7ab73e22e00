/*
 * Imports the diagram engine statically and wraps it with loadedModule.
 */
import { loadedModule } from "@/components/ui/hooks/useLazyModule";

import * as diagram from "./buildNativeMermaidDiagram";

export const mermaidEngine = loadedModule("mermaid", diagram);
