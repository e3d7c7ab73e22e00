import { useContext, type ReactNode } from "react";
import { cssInterop } from "nativewind";
import { initialWindowMetrics, SafeAreaInsetsContext, SafeAreaView, type Edge, type EdgeInsets } from "react-native-safe-area-context";

const NO_INSETS: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/** The screen's insets in points; the launch metrics (or none) outside a safe-area provider. */
export function useSafeAreaInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? initialWindowMetrics?.insets ?? NO_INSETS;
}

cssInterop(SafeAreaView, { className: "style" });

export interface SafeAreaContainerProps {
  /** The edges to keep clear of ("top", "bottom"); an empty list for none. */
  edges?: readonly ("top" | "bottom")[];
  className?: string;
  children?: ReactNode;
}

/** A view that keeps its content clear of the listed screen edges. */
export function SafeAreaContainer({ edges = ["top", "bottom"], className, children }: SafeAreaContainerProps) {
  return (
    <SafeAreaView edges={edges as Edge[]} className={className}>
      {children}
    </SafeAreaView>
  );
}
