import type { ReactNode } from "react";
import { Platform } from "react-native";

import { AppHeaderBackButton } from "./AppHeaderBackButton";

export interface BrandedHeaderOptionsInput {
  headerTintColor?: string;
  renderFallbackLeft?: () => ReactNode;
}

export interface HeaderLeftProps {
  canGoBack?: boolean;
  tintColor?: unknown;
}

// The browser's header puts its buttons flush against the screen edges; the device headers inset them.
const WEB_HEADER_EDGE_INSET = 12;
export const WEB_HEADER_EDGE_STYLES = {
  headerLeftContainerStyle: { paddingStart: WEB_HEADER_EDGE_INSET },
  headerRightContainerStyle: { paddingEnd: WEB_HEADER_EDGE_INSET },
};

/** Stack header options that put the app's own back button into pushed screens. */
export function getBrandedHeaderOptions({ headerTintColor, renderFallbackLeft }: BrandedHeaderOptionsInput = {}) {
  return {
    headerTintColor,
    headerShadowVisible: false,
    headerBackButtonDisplayMode: "minimal" as const,
    ...(Platform.OS === "web" ? WEB_HEADER_EDGE_STYLES : null),
    headerLeft: ({ canGoBack, tintColor }: HeaderLeftProps) => {
      if (canGoBack) {
        return <AppHeaderBackButton tintColor={typeof tintColor === "string" ? tintColor : headerTintColor} />;
      }
      return renderFallbackLeft ? renderFallbackLeft() : null;
    },
  };
}
