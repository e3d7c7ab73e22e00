// The workshop's tab panels: built on first visit, then kept mounted and hidden while another tab shows.
import { memo, useCallback, type ReactNode } from "react";
import { View } from "react-native";

import { PromptListBody } from "@/components/promptList/PromptListBody";
import { TemplateListBody } from "@/components/template/TemplateListBody";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import type { NoteTemplateRecord } from "@/database/dbMap";
import { openNoteTemplateDetail } from "@/features/templates/templateRoutes";
import type { WorkshopViewTab } from "@/features/workshop/workshopTabs";
import type { PublishSource } from "@/features/workshop/publishManifest";

export function WorkshopTabPanel({ view, activeView, hasVisited, children }: { view: WorkshopViewTab; activeView: WorkshopViewTab; hasVisited: boolean; children: ReactNode }) {
  const active = view === activeView;
  if (!active && !hasVisited) return null;
  return (
    <View testID={`workshop-panel-${view}`} className="flex-1 px-4" style={active ? undefined : { display: "none" }} pointerEvents={active ? "auto" : "none"}>
      {children}
    </View>
  );
}

/** The shortcut publish source: the output type only when the record holds it as a text. */
export function shortcutPublishSource(prompt: CmdRecord): PublishSource {
  const text = (value: unknown) => (typeof value === "string" ? value : null);
  return {
    type: "shortcut",
    name: text(prompt.name) ?? "",
    cmd: text(prompt.cmd) ?? "",
    description: text(prompt.description),
    output: text(prompt.output) ?? undefined,
    outputParam: prompt.outputParam,
    zone: text(prompt.zone),
  };
}

export const WorkshopShortcutsPanel = memo(function WorkshopShortcutsPanel({ onPublish }: { onPublish?: (source: PublishSource) => void }) {
  const publish = useCallback((prompt: CmdRecord) => onPublish?.(shortcutPublishSource(prompt)), [onPublish]);
  return <PromptListBody horizontalPadding={false} onPublish={onPublish ? publish : undefined} />;
});

export const WorkshopTemplatesPanel = memo(function WorkshopTemplatesPanel({ onPublish }: { onPublish?: (source: PublishSource) => void }) {
  const publish = useCallback(
    (template: NoteTemplateRecord) => onPublish?.({ type: "template", name: String(template.name ?? ""), content: typeof template.content === "string" ? template.content : "" }),
    [onPublish],
  );
  return <TemplateListBody embedded horizontalPadding={false} onTemplatePress={openNoteTemplateDetail} onPublish={onPublish ? publish : undefined} />;
});
