// The result sheets of shortcut runs; each shows the active job of its own target.

import { useAtomValue } from "jotai";
import { lazy, type ComponentType, type LazyExoticComponent } from "react";

import { PROMPT_DOC_RESULT_SHEET_NAME, PROMPT_IMAGE_RESULT_SHEET_NAME, PROMPT_RESULT_SHEET_NAME, PROMPT_STACK_SHEET_NAME } from "@/constants/sheetNames";
import { dismissSheet } from "@/modules/sheet-host";
import { createActivePromptJobAtom } from "@/services/ai/promptJobs/promptJobStore";
import type { PromptTarget } from "@/services/ai/promptJobs/promptJobTypes";

import type { PromptJobSheetBodyProps } from "./promptJobSheetBodyProps";
import { loadPromptImageResultBody, loadPromptStackResultBody, loadPromptTextResultBody } from "./promptSheetBodies";
import { LazySheetFrame } from "./promptSheetFrame";
import { usePromptJobSheetLifecycle } from "./usePromptJobSheetLifecycle";

type Body = LazyExoticComponent<ComponentType<PromptJobSheetBodyProps>>;

const TextBody: Body = lazy(loadPromptTextResultBody);
const ImageBody: Body = lazy(loadPromptImageResultBody);
const StackBody: Body = lazy(loadPromptStackResultBody);

function usePromptJobSheet(name: string) {
  const target: PromptTarget = { type: "sheet", name };
  const job = useAtomValue(createActivePromptJobAtom(target));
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
export const PromptDocResultSheet = () => <PromptJobSheet name={PROMPT_DOC_RESULT_SHEET_NAME} Body={TextBody} />;
export const PromptImageResultSheet = () => <PromptJobSheet name={PROMPT_IMAGE_RESULT_SHEET_NAME} Body={ImageBody} />;
export const PromptStackSheet = () => <PromptJobSheet name={PROMPT_STACK_SHEET_NAME} Body={StackBody} />;
