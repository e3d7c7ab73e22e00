// The template edit form's rules: taking a property draft from the create sheet, and when leaving needs a confirmation.

import type { PropertyDraft } from "@/features/property/notePropertyEdit";

export interface TemplatePropertySelection {
  propertyKeys: string[];
  draftsByKey: Record<string, PropertyDraft>;
}

const alias = (text: string) => text.normalize("NFKC").toLowerCase();

/**
 * Takes a new or edited draft: a name that matches an existing definition or another draft selects that
 * key instead of adding a draft; an edit replaces the edited draft.
 */
export function applyTemplatePropertyDraft(
  selection: TemplatePropertySelection,
  draft: PropertyDraft,
  definitions: readonly { key: string; name: string }[],
  editingKey?: string | null,
): TemplatePropertySelection {
  const wanted = alias(draft.name);
  const definition = definitions.find((def) => alias(def.key) === wanted || alias(def.name) === wanted);
  const other = Object.values(selection.draftsByKey).find((item) => item.key !== editingKey && (alias(item.key) === wanted || alias(item.name) === wanted));
  const chosen = definition?.key ?? other?.key ?? draft.key;
  let propertyKeys = editingKey ? selection.propertyKeys.filter((key) => key !== editingKey) : [...selection.propertyKeys];
  if (!propertyKeys.includes(chosen)) propertyKeys = [...propertyKeys, chosen];
  const draftsByKey = { ...selection.draftsByKey };
  if (editingKey) delete draftsByKey[editingKey];
  if (!definition && !other) draftsByKey[draft.key] = draft;
  return { propertyKeys, draftsByKey };
}

export function shouldPreventTemplateEditLeave(input: { allowLeave: boolean; isDirty: boolean; isSaving: boolean }): boolean {
  if (input.allowLeave) return false;
  return input.isDirty && !input.isSaving;
}
