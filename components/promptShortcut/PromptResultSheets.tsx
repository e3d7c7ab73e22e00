// The result sheets of shortcut runs; each shows the active job of its own target.

import { useAtomValue } from "jotai";
import { lazy, useEffect, useRef, type ComponentType, type LazyExoticComponent } from "react";

import {
  PROMPT_DOC_RESULT_SHEET_NAME,
  PROMPT_IMAGE_RESULT_SHEET_NAME,
  PROMPT_RESULT_SHEET_NAME,
  PROMPT_SEGMENT_RESULT_SHEET_NAME,
  PROMPT_STACK_SHEET_NAME,
} from "@/constants/sheetNames";
import { PROMPT_SEGMENT_RESULT_TARGET_KEY } from "@/features/promptShortcut/promptExecutionCoordinator";
import { dismissSheet, presentSheet } from "@/modules/sheet-host";
import { createActivePromptJobAtom } from "@/services/ai/promptJobs/promptJobStore";
import type { PromptTarget } from "@/services/ai/promptJobs/promptJobTypes";

import type { PromptJobSheetBodyProps } from "./promptJobSheetBodyProps";
import { loadPromptImageResultBody, loadPromptStackResultBody, loadPromptTextResultBody } from "./promptSheetBodies";
import { LazySheetFrame } from "./promptSheetFrame";
import { usePromptJobSheetLifecycle } from "./usePromptJobSheetLifecycle";

type Body = LazyExoticComponent<ComponentType<PromptJobSheetBodyProps>>;

/**
 * The lazy bodies are created once at module level. Created inside a component, each render would
 * make a new component type, which would unmount the body and lose its state.
 */
const TextBody: Body = lazy(loadPromptTextResultBody);
const ImageBody: Body = lazy(loadPromptImageResultBody);
const StackBody: Body = lazy(loadPromptStackResultBody);

/**
 * Without an explicit target, the sheet listens for jobs aimed at its own name, so the name given
 * to the frame and the target of the run must match.
 */
function usePromptJobSheet(name: string, target: PromptTarget = { type: "sheet", name }) {
  const job = useAtomValue(createActivePromptJobAtom(target));
  // A close asked for by the body and a dismissal reported by the frame both go through this
  // lifecycle, which knows the job shown and its target.
  const lifecycle = usePromptJobSheetLifecycle({ activeJobId: job?.id ?? null, dismiss: () => dismissSheet(name), target });
  return { job, ...lifecycle };
}

function PromptJobSheet({ name, Body }: { name: string; Body: Body }) {
  const { job, handleClose, handleDidDismiss } = usePromptJobSheet(name);
  return (
    <LazySheetFrame name={name} snapPoint="80%" onDismissed={handleDidDismiss}>
      <Body job={job} onClose={handleClose} />
    </LazySheetFrame>
  );
}

export const PromptResultSheet = () => <PromptJobSheet name={PROMPT_RESULT_SHEET_NAME} Body={TextBody} />;
/**
 * The document sheet uses the same body as the plain text sheet. They differ in name alone, and
 * thereby in the job they show.
 */
export const PromptDocResultSheet = () => <PromptJobSheet name={PROMPT_DOC_RESULT_SHEET_NAME} Body={TextBody} />;
export const PromptImageResultSheet = () => <PromptJobSheet name={PROMPT_IMAGE_RESULT_SHEET_NAME} Body={ImageBody} />;
export const PromptStackSheet = () => <PromptJobSheet name={PROMPT_STACK_SHEET_NAME} Body={StackBody} />;

const SEGMENT_TARGET: PromptTarget = { type: "local", key: PROMPT_SEGMENT_RESULT_TARGET_KEY };

/**
 * The play screens' sheet for a transcript segment's shortcut: its text or table result arrives at a
 * local target, so the screen presents this sheet itself when a new job of that target starts.
 */
export function PromptSegmentResultSheet() {
  const { job, handleClose, handleDidDismiss } = usePromptJobSheet(PROMPT_SEGMENT_RESULT_SHEET_NAME, SEGMENT_TARGET);
  // A job left active before the screen opened is not shown again.
  const shown = useRef(job?.id ?? null);
  const jobId = job?.id ?? null;
  // If the screen opens with job "a" active, shown already holds "a" and nothing happens. When "b"
  // starts it is noted and the sheet is presented. When the job goes away the id is null and shown
  // keeps "b".
  useEffect(() => {
    if (!jobId || jobId === shown.current) return;
    // The id is noted before presenting, so a presentation that fails is swallowed and not tried
    // again for the same job.
    shown.current = jobId;
    presentSheet(PROMPT_SEGMENT_RESULT_SHEET_NAME).catch(() => undefined);
  }, [jobId]);
  // The kind is read from the current job, so one sheet serves both results. Without a job it
  // falls to the text body, which has its own placeholder for that.
  const Body = job?.kind === "stack" ? StackBody : TextBody;
  return (
    <LazySheetFrame name={PROMPT_SEGMENT_RESULT_SHEET_NAME} snapPoint="80%" onDismissed={handleDidDismiss}>
      <Body job={job} onClose={handleClose} />
    </LazySheetFrame>
  );
}
