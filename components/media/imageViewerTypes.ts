/*
 * Types the contract between an image viewer and its actions: `onPress` receives the current image
 * and the callbacks through which it acts.
 */
import type { LucideIcon } from "lucide-react-native";

export interface OcrSelectTarget {
  imageUri: string;
  refererUrl?: string | null;
}

export interface ImageViewerActionContext {
  closeViewer: () => void;
  currentImageUri: string;
  enterOcrSelect: (target: OcrSelectTarget) => void;
}

export interface ImageViewerAction {
  id: string;
  icon?: LucideIcon;
  accessibilityLabel: string;
  disabled?: boolean;
  onPress: (context: ImageViewerActionContext) => void;
}
