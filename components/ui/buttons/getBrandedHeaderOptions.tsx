import type { ReactNode } from "react";

import { AppHeaderBackButton } from "./AppHeaderBackButton";

export interface BrandedHeaderOptionsInput {
  headerTintColor?: string;
  renderFallbackLeft?: () => ReactNode;
}

export interface HeaderLeftProps {
  canGoBack?: boolean;
  tintColor?: unknown;
}

/** Stack header options that put the app's own back button into pushed screens. */
export function getBrandedHeaderOptions({ headerTintColor, renderFallbackLeft }: BrandedHeaderOptionsInput = {}) {
  return {
    headerTintColor,
    headerShadowVisible: false,
    headerBackButtonDisplayMode: "minimal" as const,
    headerLeft: ({ canGoBack, tintColor }: HeaderLeftProps) => {
      if (canGoBack) {
        return <AppHeaderBackButton tintColor={typeof tintColor === "string" ? tintColor : headerTintColor} />;
      }
      return renderFallbackLeft ? renderFallbackLeft() : null;
    },
  };
}
