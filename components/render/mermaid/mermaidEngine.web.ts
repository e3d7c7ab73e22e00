import { lazyModule } from "@/components/ui/hooks/useLazyModule";

// The diagram engine and its graph layout are large: on the web they load with the first diagram.
export const mermaidEngine = lazyModule("mermaid", () => import("./buildNativeMermaidDiagram"));
