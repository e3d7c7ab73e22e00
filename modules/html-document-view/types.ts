import type { StyleProp, ViewStyle } from "react-native";

export interface HtmlDocumentViewProps {
  /** A whole HTML document, shown with scripts off. */
  html: string;
  /** Every navigation but the document's own is offered here first and never happens in the view. */
  onNavigate: (url: string) => void;
  backgroundColor?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const DOCUMENT_URLS = ["about:blank", "about:srcdoc"];
