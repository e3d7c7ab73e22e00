import { Platform, type ViewProps } from "react-native";

// In the browser the editor is a frame: a press that took focus into the page would blur it, and the
// keys typed before the command gives focus back would be lost. Button rows never take focus there.
export const KEEP_EDITOR_FOCUS: ViewProps =
  Platform.OS === "web" ? ({ onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() } as unknown as ViewProps) : {};
