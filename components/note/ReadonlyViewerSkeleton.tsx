import { View } from "react-native";

const BARS = ["96%", "88%", "94%", "76%", null, "92%", "64%"] as const;

/** Six bars with a gap after the fourth: the body's shape while a note's body is being drawn. */
export function ReadonlyViewerSkeleton({ testID = "readonly-viewer-skeleton" }: { testID?: string }) {
  return (
    <View testID={testID} style={{ gap: 10 }} accessibilityLabel="正在加载">
      {BARS.map((width, index) =>
        width ? <View key={index} className="rounded bg-muted" style={{ height: 15, width }} /> : <View key={index} style={{ height: 6 }} />,
      )}
    </View>
  );
}
