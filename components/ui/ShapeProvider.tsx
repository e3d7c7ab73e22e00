/*
 * Keeps the chosen corner shape in React state and shares it through context, together with the
 * matching row of a fixed table of radii. The provider looks the row up from its current shape, so
 * a change of shape gives readers the new classes and numbers together. Reading the radii alone
 * works without a provider; reading or changing the shape needs one.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from "react";

export type Shape = "pill" | "rounded";

export interface ShapeClasses {
  item: string;
  bg: string;
  focusRing: string;
  mergedBg: string;
  container: string;
  button: string;
  input: string;
  /**
   * The same radius as `bg` as a number (20 for pill, 8 for rounded); change the two together.
   */
  bgRadius: number;
  mergedRadius: number;
}

/** Corner radii per shape: classes, and two plain numbers for native props. */
export const shapeMap: Record<Shape, ShapeClasses> = {
  pill: {
    item: "rounded-[20px]",
    bg: "rounded-[20px]",
    focusRing: "rounded-[22px]",
    mergedBg: "rounded-[16px]",
    container: "rounded-[24px]",
    button: "rounded-[20px]",
    input: "rounded-[20px]",
    bgRadius: 20,
    mergedRadius: 16,
  },
  rounded: {
    item: "rounded-[8px]",
    bg: "rounded-[8px]",
    focusRing: "rounded-[10px]",
    mergedBg: "rounded-[8px]",
    container: "rounded-[12px]",
    button: "rounded-[8px]",
    input: "rounded-[8px]",
    bgRadius: 8,
    mergedRadius: 8,
  },
};

export interface ShapeContextValue {
  shape: Shape;
  setShape: (shape: Shape) => void;
  classes: ShapeClasses;
}

const ShapeContext = createContext<ShapeContextValue | null>(null);

export function ShapeProvider({ children, defaultShape = "pill" }: { children?: ReactNode; defaultShape?: Shape }) {
  // The default counts only at mount; a later change of the prop leaves the current shape alone.
  const [shape, setShape] = useState<Shape>(defaultShape);
  // Memoised so that a re-render with the same shape passes on the same object and does not
  // re-render the context's readers.
  const value = useMemo(() => ({ shape, setShape, classes: shapeMap[shape] }), [shape]);
  return <ShapeContext.Provider value={value}>{children}</ShapeContext.Provider>;
}

/** The nearest provider's classes; the pill radii outside any provider. */
export function useShape(): ShapeClasses {
  return useContext(ShapeContext)?.classes ?? shapeMap.pill;
}

/**
 * Throws instead of falling back, because outside a provider there is no state for `setShape` to
 * change.
 */
export function useShapeContext(): ShapeContextValue {
  const value = useContext(ShapeContext);
  if (!value) throw new Error("useShapeContext must be used within a ShapeProvider");
  return value;
}
