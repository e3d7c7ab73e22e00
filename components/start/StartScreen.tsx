import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { system } from "@/database/system";

type DatabaseState = "opening" | "ready" | "failed";

const STATE_LABELS: Record<DatabaseState, string> = {
  opening: "正在打开本地数据库…",
  ready: "本地数据库已就绪",
  failed: "本地数据库打开失败",
};

export function StartScreen() {
  const [state, setState] = useState<DatabaseState>(system.isLocalInitialized ? "ready" : "opening");

  useEffect(() => {
    let active = true;
    system
      .ensureLocalReady()
      .then(() => active && setState("ready"))
      .catch(() => active && setState("failed"));
    return () => {
      active = false;
    };
  }, []);

  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Plumo</Text>
      <Text style={styles.subtitle}>你的 AI 笔记</Text>
      <Text style={styles.status} testID="database-status" accessibilityLabel={state}>
        {STATE_LABELS[state]}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#f7f6f3", gap: 8 },
  title: { fontSize: 34, fontWeight: "700", color: "#1f1f1f" },
  subtitle: { fontSize: 16, color: "#6b6b6b" },
  status: { marginTop: 24, fontSize: 13, color: "#8a8a8a" },
});
