// The workshop's shortcut and template tabs over the lists of their own screens.
import { memo, useCallback } from "react";

import { PromptListBody } from "@/components/promptList/PromptListBody";
import { TemplateListBody } from "@/components/template/TemplateListBody";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import type { NoteTemplateRecord } from "@/database/dbMap";
import { openNoteTemplateDetail } from "@/features/templates/templateRoutes";
import type { PublishSource } from "@/features/workshop/publishManifest";

/** The shortcut publish source: the output type only when the record holds it as a text. */
export function shortcutPublishSource(prompt: CmdRecord): PublishSource {
  // Anything but a string becomes null, and each field then picks its own default: a cmd of null
  // becomes "", a description stays null, and an output of 3 becomes undefined.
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

/**
 * The callback is created on every render path because hooks may not be conditional. The list gets
 * it only when onPublish exists, so that it can tell publishing is not offered.
 */
export const WorkshopShortcutsPanel = memo(function WorkshopShortcutsPanel({ onPublish }: { onPublish?: (source: PublishSource) => void }) {
  const publish = useCallback((prompt: CmdRecord) => onPublish?.(shortcutPublishSource(prompt)), [onPublish]);
  return <PromptListBody horizontalPadding={false} onPublish={onPublish ? publish : undefined} />;
});

export const WorkshopTemplatesPanel = memo(function WorkshopTemplatesPanel({ onPublish }: { onPublish?: (source: PublishSource) => void }) {
  // Name and content are treated differently: a name of 42 is turned into "42" and a missing one
  // into "", while content that is not a string is replaced by "".
  const publish = useCallback(
    (template: NoteTemplateRecord) =>
      onPublish?.({ type: "template", name: String(template.name ?? ""), content: typeof template.content === "string" ? template.content : "" }),
    [onPublish],
  );
  // A tap goes to openNoteTemplateDetail, a module function whose identity does not change between
  // renders.
  return <TemplateListBody embedded horizontalPadding={false} onTemplatePress={openNoteTemplateDetail} onPublish={onPublish ? publish : undefined} />;
});
