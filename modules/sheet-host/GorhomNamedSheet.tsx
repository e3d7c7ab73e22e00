import { BottomSheetBackdrop, BottomSheetModal, BottomSheetView, type BottomSheetBackdropProps } from "@gorhom/bottom-sheet";
import { useCallback, useRef } from "react";
import { StyleSheet } from "react-native";

import type { NamedSheetProps } from "./types";
import { useSheetEntry } from "./useSheetEntry";

function Backdrop(props: BottomSheetBackdropProps) {
  // Index -1 is the closed position and 0 the first stop, so the backdrop already shows at the
  // lowest stop.
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/** The device sheet: a named modal bottom sheet that follows the keyboard. */
export function GorhomNamedSheet({
  name,
  snapPoints,
  onBeforePresent,
  onDismissed,
  instanceRef,
  backgroundColor,
  borderColor,
  handleColor,
  grabber = true,
  children,
}: NamedSheetProps) {
  const modalRef = useRef<BottomSheetModal>(null);
  const entryRef = useSheetEntry(
    name,
    { show: () => modalRef.current?.present(), hide: () => modalRef.current?.dismiss() },
    { onBeforePresent, onDismissed },
    instanceRef,
  );
  const handleChange = useCallback(
    (index: number) => {
      // Moves between stops report here too; `markPresented` ignores them once the entry is open,
      // so presenting completes once.
      if (index >= 0) entryRef.current?.markPresented();
    },
    [entryRef],
  );
  const handleDismiss = useCallback(() => entryRef.current?.markDismissed(), [entryRef]);

  return (
    <BottomSheetModal
      ref={modalRef}
      name={name}
      snapPoints={snapPoints}
      enableDynamicSizing={!snapPoints || snapPoints.length === 0}
      onChange={handleChange}
      onDismiss={handleDismiss}
      backdropComponent={Backdrop}
      backgroundStyle={{
        borderRadius: 24,
        ...(backgroundColor ? { backgroundColor } : null),
        ...(borderColor ? { borderColor, borderWidth: StyleSheet.hairlineWidth } : null),
      }}
      handleIndicatorStyle={handleColor ? { backgroundColor: handleColor } : undefined}
      handleComponent={grabber ? undefined : null}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
    >
      <BottomSheetView>{children}</BottomSheetView>
    </BottomSheetModal>
  );
}
