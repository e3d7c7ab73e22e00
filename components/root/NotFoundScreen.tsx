import { Link, Stack } from "expo-router";
import { StyleSheet } from "react-native";

import { ThemedText, ThemedView, useThemeColor } from "@/components/ui/Themed";

/** The route for paths that match no screen. */
export function NotFoundScreen() {
  const linkColor = useThemeColor({}, "tint");
  return (
    <>
      <Stack.Screen options={{ title: "Oops!" }} />
      <ThemedView style={styles.container}>
        <ThemedText style={styles.title}>This screen doesn&apos;t exist.</ThemedText>
        <Link href="/" style={styles.link}>
          <ThemedText style={[styles.linkText, { color: linkColor }]}>Go to home screen!</ThemedText>
        </Link>
      </ThemedView>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center", padding: 20 },
  title: { fontSize: 20, fontWeight: "bold" },
  link: { marginTop: 15, paddingVertical: 15 },
  linkText: { fontSize: 14 },
});
