/*
 * Connects the drawer's two tag sheets to the atoms that hold their payloads. Each sheet resolves
 * the tag ids in its payload against the current tree index, hands the user's choice to shared tag
 * logic, and resets its atom to null when it is finished. The relocation sheet has one more state:
 * it may be dismissed to make room for a confirmation, and its payload must survive that
 * dismissal.
 */
import { useAtom, useAtomValue } from "jotai";
import { useCallback, useRef, useState } from "react";

import { tagTreeIndexAtom, useSharedTagResult } from "@/atoms/tagAtoms";
import { drawerTagEditorSheetAtom, drawerTagRelocationSheetAtom } from "@/components/sheets/sheetAtoms";
import { AddTagSheet } from "@/components/tag/AddTagSheet";
import { MoveTagSheet } from "@/components/tag/MoveTagSheet";
import { runTagCommand } from "@/components/tag/runTagCommand";
import { submitTagName, TAG_NAME_SHEET_COPY, type TagNameTarget } from "@/components/tag/tagNameSubmit";
import { confirmTagRelocation, planTagRelocation, TAG_MERGE_SHEET_COPY } from "@/components/tag/tagRelocation";
import { DRAWER_TAG_EDITOR_SHEET_NAME, DRAWER_TAG_RELOCATION_SHEET_NAME } from "@/constants/sheetNames";
import type { TagTargetOption } from "@/lib/tag/tagTargets";
import { useAppTheme } from "@/lib/theme/useAppTheme";
import { dismissSheet } from "@/modules/sheet-host";

/**
 * Closing is fire-and-forget: a rejected dismissal is swallowed, so callers need neither await nor
 * catch it.
 */
const dismiss = (name: string) => void dismissSheet(name).catch(() => {});

/** Adds a top-level tag or a sub-tag, or renames a tag, from the drawer's tag menus. */
export function DrawerTagEditorSheet() {
  const [payload, setPayload] = useAtom(drawerTagEditorSheetAtom);
  const { nodeById } = useAtomValue(tagTreeIndexAtom);
  const { registryState } = useSharedTagResult();
  // submitTagName receives the setter and so controls this flag. While it is true the sheet is
  // disabled and a second save is ignored.
  const [renaming, setRenaming] = useState(false);
  // A tag deleted on another device since the menu opened leaves an "add-top" sheet or none.
  const parent = payload?.mode === "add-sub" ? nodeById.get(payload.parentTagId) : undefined;
  const editing = payload?.mode === "edit" ? nodeById.get(payload.tagId) : undefined;
  // An edited tag takes precedence over a parent. With no payload the target is "add-root", which
  // gives the copy lookup below a valid key while the sheet is idle.
  const target: TagNameTarget = editing ? { mode: "edit", editing } : parent ? { mode: "add-sub", parent } : { mode: "add-root" };
  const copy = TAG_NAME_SHEET_COPY[target.mode];
  const save = async (text: string) => {
    if (renaming || !payload) return;
    const outcome = await submitTagName(text, target, registryState, setRenaming);
    // An outcome of "keep" leaves the sheet and its text in place. Other outcomes only request the
    // dismissal; the payload is cleared later by onDidDismiss.
    if (outcome.kind !== "keep") dismiss(DRAWER_TAG_EDITOR_SHEET_NAME);
  };
  return (
    <AddTagSheet
      name={DRAWER_TAG_EDITOR_SHEET_NAME}
      mode={copy.mode}
      title={copy.title}
      placeholder={copy.placeholder}
      initialValue={editing?.name ?? ""}
      parentPath={parent?.fullPath}
      onSave={(text) => void save(text)}
      onDidDismiss={() => setPayload(null)}
      disabled={renaming}
    />
  );
}

/** Moves or merges one tag into the target picked from the options its opener built. */
export function DrawerTagRelocationSheet() {
  const [payload, setPayload] = useAtom(drawerTagRelocationSheetAtom);
  const { nodeById } = useAtomValue(tagTreeIndexAtom);
  const { registryState } = useSharedTagResult();
  const isDark = useAppTheme().effectiveTheme === "dark";
  const [processing, setProcessing] = useState(false);
  // Set while the sheet steps aside for a confirmation: that dismissal keeps the payload for coming back.
  const aside = useRef(false);
  const mode = payload?.mode === "merge" ? "merge" : "move";
  // Read from the current index on each render, so the tag becomes undefined if it disappears
  // while the sheet is open. Its own id is also disabled as a target in the list below.
  const tag = payload ? nodeById.get(payload.tagId) : undefined;

  const onSelect = useCallback(
    (option: TagTargetOption) => {
      // With the tag gone there is nothing left to relocate, so a pick just closes the sheet.
      if (!tag) {
        dismiss(DRAWER_TAG_RELOCATION_SHEET_NAME);
        return;
      }
      // The node knows its parent by path while the plan takes an id: for "work/a" this looks up
      // "work". A top-level tag and a path missing from the registry both give null.
      const currentParentId = tag.parentPath ? (registryState.idByFullPath.get(tag.parentPath) ?? null) : null;
      const plan = planTagRelocation(mode, tag, option, currentParentId);
      if (plan.kind === "ignore") return;
      if (plan.kind === "close") {
        dismiss(DRAWER_TAG_RELOCATION_SHEET_NAME);
        return;
      }
      // Must be set before the confirmation starts, because the sheet's dismissal may follow from
      // that call. If it were still false then, onDismiss would clear the payload and the tag and
      // options would be lost.
      aside.current = true;
      confirmTagRelocation(DRAWER_TAG_RELOCATION_SHEET_NAME, plan, {
        setProcessing,
        runCommand: (run, feedback) => runTagCommand(run, feedback, () => undefined),
        // The dismissal that made way for the confirmation kept the payload, so it is cleared here
        // once the work is done.
        onDone: () => setPayload(null),
      });
    },
    [tag, mode, registryState, setPayload],
  );

  return (
    <MoveTagSheet
      name={DRAWER_TAG_RELOCATION_SHEET_NAME}
      options={(payload?.options ?? []) as TagTargetOption[]}
      onSelectOption={onSelect}
      disabled={processing}
      onDismiss={() => {
        // The flag covers a single dismissal: it is reset here, so the next ordinary one clears
        // the payload.
        if (aside.current) aside.current = false;
        else setPayload(null);
      }}
      isDark={isDark}
      disabledIds={new Set(tag ? [tag.id] : [])}
      {...(mode === "merge" ? TAG_MERGE_SHEET_COPY : {})}
    />
  );
}

/** Both tag sheets of the drawer, mounted together by the root sheet host. */
export function DrawerTagSheets() {
  // Both sheets render even while their payloads are null, so each has to cope with an empty
  // payload.
  return (
    <>
      <DrawerTagEditorSheet />
      <DrawerTagRelocationSheet />
    </>
  );
}
