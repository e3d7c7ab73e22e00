// The router's runtime loads first, as its own entry has it; the root component over the route tree
// renders once the start route's code is in.
import "@expo/metro-runtime";
import { App } from "expo-router/build/qualified-entry";
import { renderRootComponent } from "expo-router/build/renderRootComponent";

import { loadStartRouteCode } from "@/components/root/startRouteCode";

import { registerBackgroundTasks } from "@/services/background/registerBackgroundTasks";
import { configureForegroundLocation } from "@/lib/location/foregroundLocation";
import { provideTextCommentWriter } from "@/services/floatingNote/floatingNoteCommentTask";

const startRoute = loadStartRouteCode();
if (startRoute) void startRoute.then(() => renderRootComponent(App));
else renderRootComponent(App);

configureForegroundLocation();
registerBackgroundTasks();
provideTextCommentWriter(async () => (await import("@/features/comment/textNoteComment")).saveTextNoteComment);
