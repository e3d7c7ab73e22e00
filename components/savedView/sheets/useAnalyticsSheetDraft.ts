/*
 * Keeps an editable draft for a sheet, tied to a key that names its inputs, and can change that
 * draft from a typed sentence. A generation turns the trimmed prompt into a plan, applies the plan
 * to the draft and reports the outcome in a toast.
 */
import { useRef, useState } from "react";
import { Keyboard } from "react-native";

import { describeGenerationFailure } from "@/features/savedView/generationFailure";
import { LOG } from "@/lib/log/logger";
import { toastErr, toastOk } from "@/utils/toastUtils";

export interface AnalyticsSheetDraftOptions<D, P> {
  /** Names the inputs the first draft is made from; a change starts a fresh draft. */
  inputKey: string;
  /**
   * May return null; edits then leave the state as it is and generation does not start.
   */
  makeDraft: () => D | null;
  generate: (prompt: string) => Promise<P>;
  applyPlan: (draft: D, plan: P) => D;
  successText: string;
  logTag: "[savedViewStat]" | "[savedViewChart]";
}

/** A sheet's draft with its transient picker selection, and one sentence generation at a time. */
export function useAnalyticsSheetDraft<D, P>({ inputKey, makeDraft, generate, applyPlan, successText, logTag }: AnalyticsSheetDraftOptions<D, P>) {
  const [state, setState] = useState(() => ({ key: inputKey, draft: makeDraft(), picking: null as string | null }));
  const [prompt, setPrompt] = useState("");
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` changes with the next render, so a second press in between
  // is still turned away.
  const running = useRef(false);
  let current = state;
  // Resetting during render, and returning `current`, keeps the old draft from being shown for a
  // frame under the new key.
  if (state.key !== inputKey) {
    current = { key: inputKey, draft: makeDraft(), picking: null };
    setState(current);
  }
  const setDraft = (change: (draft: D) => D) => setState((previous) => (previous.draft ? { ...previous, draft: change(previous.draft) } : previous));
  const setPicking = (picking: string | null) => setState((previous) => ({ ...previous, picking }));

  const handleGenerate = async () => {
    const text = prompt.trim();
    if (!text || !current.draft || running.current) return;
    Keyboard.dismiss();
    running.current = true;
    setBusy(true);
    try {
      const plan = await generate(text);
      // Starts from the latest state, so edits made during the wait are kept.
      setState((previous) => (previous.draft ? { ...previous, draft: applyPlan(previous.draft, plan), picking: null } : previous));
      toastOk(successText);
    } catch (error) {
      LOG.error(`${logTag} generate plan failed`, error);
      const failure = describeGenerationFailure(error);
      toastErr(failure.title, failure.detail);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return { draft: current.draft, picking: current.picking, setDraft, setPicking, prompt, setPrompt, busy, isBusy: () => running.current, handleGenerate };
}
