// Mounted once at the root among the background components; shows nothing.
import { useEffect } from "react";
import { AppState } from "react-native";

import { startMcpRuntimeLifecycle } from "./mcpRuntimeLifecycle";

export function McpRuntimeLifecycle() {
  useEffect(() => startMcpRuntimeLifecycle({ addAppStateListener: (listener) => AppState.addEventListener("change", listener) }), []);
  return null;
}
