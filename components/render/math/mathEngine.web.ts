import { lazyModule } from "@/components/ui/hooks/useLazyModule";

// MathJax is a large library: on the web it loads with the first formula, not with the app.
export const mathEngine = lazyModule("mathjax", () => import("./typesetMath"));
