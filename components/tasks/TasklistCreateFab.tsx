/*
 * Draws the round add button floating at the bottom centre and tells full-screen views how much
 * room to leave for it. Both take the bottom offset from `fabBottom`, so button and clearance move
 * together when the safe area or a size changes.
 */
import { Plus } from "lucide-react-native";
import { Pressable } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { TEST_IDS } from "@/constants/testIds";

const SIZE = 56;
const GAP = 12;

/**
 * Twenty above the safe area, but at least 28: an inset of 34 gives 54, an inset of 0 gives 28.
 */
const fabBottom = (insetBottom: number) => Math.max(insetBottom + 20, 28);

/** Room a view that fills the screen keeps under its content so that the button covers none of it. */
export function useTasklistFabClearance(): number {
  // With an inset of 34 this is 54 + 56 + 12 = 122.
  return fabBottom(useSafeAreaInsets().bottom) + SIZE + GAP;
}

/**
 * `busy` both disables the press and dims the button.
 */
export function TasklistCreateFab({ busy = false, onPress }: { busy?: boolean; onPress: () => void }) {
  const insets = useSafeAreaInsets();
  const [primary, onPrimary] = useThemeColorValues(["--color-primary", "--color-primary-foreground"]);
  return (
    <Pressable
      testID={TEST_IDS.tasklist.createButton}
      accessibilityRole="button"
      accessibilityLabel="添加待办"
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => ({
        position: "absolute",
        alignSelf: "center",
        bottom: fabBottom(insets.bottom),
        width: SIZE,
        height: SIZE,
        borderRadius: SIZE / 2,
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: primary,
        opacity: busy ? 0.6 : 1,
        transform: [{ scale: pressed ? 0.94 : 1 }],
      })}
    >
      <Plus size={26} color={onPrimary} />
    </Pressable>
  );
}
