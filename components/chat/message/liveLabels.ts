// What an answer is working on right now, in the words its busy rows show.
import { getAssistantRunActivity } from "./messageParts";
import { resolveAssistantToolRowDisplay, type ServerNameMap } from "./toolDisplay";

export function getAssistantRunLiveLabels(run: readonly unknown[] | null | undefined, serverNameById?: ServerNameMap): string[] {
  const activity = getAssistantRunActivity(run);
  const labels = activity.runningTools.map(
    (tool) => resolveAssistantToolRowDisplay({ rawToolName: tool.toolName, titleFromPayload: tool.title, serverNameById }).displayTitle,
  );
  if (activity.hasStreamingReasoning) labels.push("思考中");
  return [...new Set(labels)];
}
