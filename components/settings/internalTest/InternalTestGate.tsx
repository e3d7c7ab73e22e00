/*
 * Puts an access check in front of internal test screens, and exports the refusal view separately
 * for a screen that runs the check itself.
 */
import type { ReactNode } from "react";
import { View } from "react-native";

import { Text } from "@/components/ui/Text";
import { INTERNAL_TEST_DENIED_TEXT, useInternalTestAccess } from "@/features/settings/internalTestAccess";

export function InternalTestDenied() {
  return (
    <View className="flex-1 items-center justify-center bg-background" testID="internal-test-denied">
      <Text className="text-[14px] text-muted-foreground">{INTERNAL_TEST_DENIED_TEXT}</Text>
    </View>
  );
}

/** Renders its screen only for accounts the internal test gate admits. */
export function InternalTestGate({ children }: { children: ReactNode }) {
  // While access is refused the children are not mounted, so their effects do not run; losing
  // access later unmounts them together with their state.
  return useInternalTestAccess() ? <>{children}</> : <InternalTestDenied />;
}
