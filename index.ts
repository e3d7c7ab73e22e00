// Loads the router first: it registers the root component over the route tree.
import "expo-router/entry";

import { registerBackgroundTasks } from "@/services/background/registerBackgroundTasks";
import { configureForegroundLocation } from "@/lib/location/foregroundLocation";
import { provideTextCommentWriter } from "@/services/floatingNote/floatingNoteCommentTask";

configureForegroundLocation();
registerBackgroundTasks();
provideTextCommentWriter(async () => (await import("@/features/comment/textNoteComment")).saveTextNoteComment);
