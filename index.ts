// The router's runtime loads first, as its own entry has it; the root component over the route tree
// renders once the start route's code is in.
import "@expo/metro-runtime";
import { renderRootComponent } from "expo-router/build/renderRootComponent";

import { RouterApp } from "@/components/root/RouterApp";
import { loadStartRouteCode } from "@/components/root/startRouteCode";

import { registerBackgroundTasks } from "@/services/background/registerBackgroundTasks";
import { configureForegroundLocation } from "@/lib/location/foregroundLocation";
import { provideTextCommentWriter } from "@/services/floatingNote/textCommentWriter";

const startRoute = loadStartRouteCode();
if (startRoute) void startRoute.then(() => renderRootComponent(RouterApp));
else renderRootComponent(RouterApp);

configureForegroundLocation();
registerBackgroundTasks();
provideTextCommentWriter(async () => (await import("@/features/comment/textNoteComment")).saveTextNoteComment);
