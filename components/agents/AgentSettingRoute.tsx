// The agent settings route: opens the agent sheet once and leaves when the sheet has closed.
import { useLocalSearchParams, useRouter } from "expo-router";
import { useEffect, useRef } from "react";
import { View } from "react-native";

import { useOpenAgentSettingsSheet } from "@/components/askai/ThreadProjectSelector";

export function AgentSettingRoute() {
  const { projectId } = useLocalSearchParams<{ projectId?: string | string[] }>();
  const router = useRouter();
  const open = useOpenAgentSettingsSheet();
  const opened = useRef(false);
  useEffect(() => {
    // The effect runs again whenever one of its dependencies changes identity; the ref keeps that
    // from opening a second sheet.
    if (opened.current) return;
    opened.current = true;
    // " p9 " becomes "p9". A missing parameter, or a repeated one that arrives as an array, gives
    // undefined, so no agent is named.
    const id = typeof projectId === "string" ? projectId.trim() : undefined;
    open({ projectId: id, onClose: () => router.back() });
  }, [open, projectId, router]);
  return <View style={{ flex: 1, backgroundColor: "transparent" }} testID="agent-setting-route" />;
}
