import { Stack, useLocalSearchParams } from "expo-router";
import { useAtomValue } from "jotai";
import { useState } from "react";
import { View } from "react-native";

import { propertyDefListAtom } from "@/atoms/databaseAtoms";
import { currentHomeViewSnapshotAtom, homeSavedViewsAtom } from "@/atoms/savedViewAtoms";
import { resolveSavedViewEditorInitialValues } from "@/features/savedView/savedViewEditorModel";
import { firstRouteParam } from "@/features/savedView/savedViewRoutes";

import { SavedViewNotFound } from "../SavedViewNotFound";
import { SavedViewEditor } from "./SavedViewEditor";

/** Loads the view named by the route (none: a new view from the home selection) and hands it to the editor. */
export function SavedViewEditScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const viewId = firstRouteParam(params.id);
  const views = useAtomValue(homeSavedViewsAtom);
  const propertyDefs = useAtomValue(propertyDefListAtom);
  const snapshot = useAtomValue(currentHomeViewSnapshotAtom);
  // The home selection a new view starts from is the one the editor opened with.
  const [openingSnapshot] = useState(snapshot);
  const view = viewId ? views.find((entry) => entry.id === viewId) : undefined;
  if (viewId && !view) {
    return (
      <View className="flex-1 bg-background">
        <Stack.Screen options={{ title: "编辑视图" }} />
        <SavedViewNotFound />
      </View>
    );
  }
  const initial = resolveSavedViewEditorInitialValues(viewId, view, openingSnapshot);
  return <SavedViewEditor key={viewId ?? "create"} {...initial} propertyDefs={propertyDefs} />;
}

export function SavedViewEditRouter() {
  return <SavedViewEditScreen />;
}

export function SavedViewCreateRouter() {
  return <SavedViewEditScreen />;
}
