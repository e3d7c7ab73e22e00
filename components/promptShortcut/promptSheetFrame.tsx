// The hosted shells of the shortcut sheets. They stay small: a sheet's body loads the first time the
// sheet opens, so the first screen's script does not carry it.

import { Suspense, useState, type ReactNode } from "react";
import { ActivityIndicator, View } from "react-native";

import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { NamedSheet } from "@/modules/sheet-host";

export function LazySheetFrame({
  name,
  snapPoint,
  onDismissed,
  children,
}: {
  name: string;
  snapPoint: `${number}%`;
  onDismissed?: () => void;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const [card, border, edge] = useThemeColorValues(["--color-card", "--color-border", "--color-popover-border"]);
  return (
    <NamedSheet
      name={name}
      snapPoints={[snapPoint]}
      onBeforePresent={() => setOpen(true)}
      onDismissed={() => {
        setOpen(false);
        onDismissed?.();
      }}
      backgroundColor={card || undefined}
      borderColor={edge || undefined}
      handleColor={border || undefined}
    >
      {open ? (
        <Suspense
          fallback={
            <View className="flex-1 items-center justify-center">
              <ActivityIndicator />
            </View>
          }
        >
          {children}
        </Suspense>
      ) : null}
    </NamedSheet>
  );
}
