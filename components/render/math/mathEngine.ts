/*
 * Imports the typesetter statically and wraps it for `useLazyModule`.
 */
import { loadedModule } from "@/components/ui/hooks/useLazyModule";

import * as typeset from "./typesetMath";

export const mathEngine = loadedModule("mathjax", typeset);
