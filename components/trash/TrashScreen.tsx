// The notes moved to the trash; selecting some offers restore and delete for good.
import { Stack } from "expo-router";
import { useAtomValue, useSetAtom } from "jotai";
import { useEffect } from "react";
import { View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { isTrashMultiSelectAtom, trashMultiSelectIdsAtom } from "@/atoms/trashAtoms";

import { TrashMultiSelectBar } from "./TrashMultiSelectBar";
import { TrashNoteList } from "./TrashNoteList";

export function TrashScreen() {
  const selecting = useAtomValue(isTrashMultiSelectAtom);
  const setSelection = useSetAtom(trashMultiSelectIdsAtom);
  const insets = useSafeAreaInsets();
  // A selection belongs to one visit of the screen.
  useEffect(() => () => setSelection([]), [setSelection]);
  return (
    <View className="flex-1 bg-background" testID="trash-screen">
      <Stack.Screen options={{ title: "回收站" }} />
      <TrashNoteList bottomInset={selecting ? 0 : insets.bottom} />
      {selecting ? <TrashMultiSelectBar bottomInset={insets.bottom} /> : null}
    </View>
  );
}

export function TrashRoute() {
  return <TrashScreen />;
}
