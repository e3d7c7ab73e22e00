/*
 * Follows a shortcut pick from the request a scene leaves, through the outcome, to the finished
 * job. The first group resolves outcomes directly; the second goes through the picker's entry
 * point and records the order in which the picker closes, the sheet shows and the callback runs.
 * Requests and jobs sit in one shared store, so each test starts from the cleanup of the one
 * before. Whether a result sheet is mounted decides whether a job may run at all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { registerSheet } from "@/modules/sheet-host/sheetRegistry";
import { clearAllPromptJobs, getActivePromptJobForTarget, getPromptJob } from "@/services/ai/promptJobs/promptJobStore";
import type { PromptCmd } from "@/services/ai/promptJobs/promptJobTypes";
import { withSignedInApp } from "@/test/signedInApp";
import * as toasts from "@/utils/toastUtils";

import { globalStore } from "@/atoms/baseAtoms";

import { currentPromptShortcutAtom, pickPromptShortcut } from "./pickPromptShortcut";
import {
  consumePromptSelectionRequest,
  hasPromptSelectionRequest,
  openPromptCommandSelection,
  openPromptExecutionSelection,
  resetPromptExecutionRuntime,
  resolvePromptSelectionOutcome,
  type PromptSelectionInput,
} from "./promptExecutionCoordinator";

/**
 * This is a getter: tests call it when they need the gateway, to script replies and to read the
 * requests that arrived.
 */
const standIn = withSignedInApp();
const sheet = (name: string) => ({ type: "sheet" as const, name });
const targets = { text: sheet("prompt-result-sheet"), image: sheet("prompt-image-result-sheet"), stack: sheet("prompt-stack-sheet") };
const note = { id: "n-1", title: "周报", contentMd: "本周完成了发布", createdAt: "2026-12-01 10:00:00" };

const textCmd: PromptCmd = { id: "c-text", name: "总结", cmd: "总结要点" };
const imageCmd: PromptCmd = { id: "c-image", name: "配图", cmd: "画一张图", output: "image" };
const stackCmd: PromptCmd = { id: "c-stack", name: "表格", cmd: "列出任务", extraData: { headers: [{ key: "task", name: "任务", type: "text" }] } };

const noteScene: PromptSelectionInput = {
  source: "note",
  payload: { kind: "notes", notes: [note], images: [] },
  capabilities: { image: true, text: true, stack: true },
  targets,
};
/**
 * Stack is switched off here, so a stack shortcut yields no job. Only the image target is a sheet;
 * the two local targets have nothing to present.
 */
const segmentScene: PromptSelectionInput = {
  source: "audio-segment",
  payload: { kind: "content", content: "一段转写" },
  capabilities: { image: true, text: true, stack: false },
  targets: { image: sheet("prompt-image-result-sheet"), text: { type: "local", key: "seg" }, stack: { type: "local", key: "seg" } },
};

/** A mounted sheet of the real registry that reports itself up at once, with the order of events. */
function mountSheet(name: string, events: string[]) {
  // The callbacks use the constant that this call is still assigning, which works because they run
  // later, when the sheet is asked to show or hide.
  const mounted = registerSheet(name, {
    show: () => {
      events.push(`present:${name}`);
      mounted.entry.markPresented();
    },
    hide: () => {
      events.push(`dismiss:${name}`);
      mounted.entry.markDismissed();
    },
  });
  // Callers run this in a finally block, so a failed assertion cannot leave the sheet mounted for
  // the later test that needs it absent.
  return mounted.unregister;
}

afterEach(() => {
  // A leftover request would turn the "no request" row into a real pick, and a leftover active job
  // would satisfy later lookups by target.
  resetPromptExecutionRuntime();
  clearAllPromptJobs();
  vi.restoreAllMocks();
});

describe("the outcome of a pick", () => {
  // The command row uses a stack shortcut on purpose: a command request returns its callback
  // before any job is created, so capabilities play no part. The segment rows show that one scene
  // can refuse a stack shortcut and still accept an image one.
  it.each([
    { name: "no request", open: () => {}, cmd: textCmd, kind: null },
    { name: "a stack shortcut on a transcript segment", open: () => openPromptExecutionSelection(segmentScene), cmd: stackCmd, kind: "unsupported" },
    { name: "an image shortcut on a transcript segment", open: () => openPromptExecutionSelection(segmentScene), cmd: imageCmd, kind: "job", job: "image" },
    { name: "a command selection", open: () => openPromptCommandSelection(() => {}), cmd: stackCmd, kind: "command-select" },
    { name: "a text shortcut on a note", open: () => openPromptExecutionSelection(noteScene), cmd: textCmd, kind: "job", job: "text" },
    { name: "a stack shortcut on a note", open: () => openPromptExecutionSelection(noteScene), cmd: stackCmd, kind: "job", job: "stack" },
  ])("$name", ({ open, cmd, kind, job }) => {
    open();
    const outcome = resolvePromptSelectionOutcome(cmd);
    expect(outcome?.kind ?? null).toBe(kind);
    if (outcome?.kind === "job") {
      expect(outcome.job).toMatchObject({ kind: job, status: "queued", cmd });
      // The job must be stored and active for its target before the outcome is returned, because
      // presenting and starting look it up by id.
      expect(getPromptJob(outcome.job.id)).not.toBeNull();
      expect(getActivePromptJobForTarget(outcome.job.target)?.id).toBe(outcome.job.id);
    }
    // Resolving never consumes: an unsupported pick leaves the request for another pick.
    expect(hasPromptSelectionRequest()).toBe(kind !== null);
    consumePromptSelectionRequest();
    // The same shortcut now resolves to null, so the earlier outcome depended on the request and
    // not on the shortcut alone.
    expect(resolvePromptSelectionOutcome(cmd)).toBeNull();
  });
});

describe("picking in the picker", () => {
  it("refuses an unsupported shortcut and keeps the picker and the request", async () => {
    const error = vi.spyOn(toasts, "toastErr").mockImplementation(() => {});
    const dismiss = vi.fn(async () => {});
    openPromptExecutionSelection(segmentScene);
    // The unsupported branch returns before the request is consumed and before dismiss is called,
    // so the user can pick again in the open picker.
    await pickPromptShortcut(stackCmd, { dismiss });
    expect(error).toHaveBeenCalledWith("当前场景不支持该捷径");
    expect(dismiss).not.toHaveBeenCalled();
    expect(hasPromptSelectionRequest()).toBe(true);
  });

  it("hands a command selection its shortcut after the picker closed and the request is gone", async () => {
    const events: string[] = [];
    const dismiss = async () => {
      events.push("dismissed");
    };
    // The event records whether a request is pending at the moment of the callback. False means a
    // callback may open a new request without the pick clearing it afterwards.
    openPromptCommandSelection((cmd) => events.push(`selected:${String(cmd.id)}:${hasPromptSelectionRequest()}`));
    await pickPromptShortcut(textCmd, { dismiss });
    expect(events).toEqual(["dismissed", "selected:c-text:false"]);
  });

  it("shows the result sheet before the job runs, then streams the answer from the gateway", async () => {
    standIn().gateway.load({ fixtures: [{ match: { systemIncludes: "总结要点" }, reply: { text: "这是三条要点。" } }] });
    const events: string[] = [];
    const unmount = mountSheet("prompt-result-sheet", events);
    try {
      openPromptExecutionSelection(noteScene);
      const dismiss = async () => {
        events.push("picker-closed");
      };
      // Left unawaited on purpose: resolving and consuming happen before the first await, so the
      // request is already gone when the call returns its promise.
      const run = pickPromptShortcut(textCmd, { dismiss });
      expect(hasPromptSelectionRequest()).toBe(false);
      await run;
      const job = getActivePromptJobForTarget(targets.text)!;
      // The picker closes before the result sheet is presented. The run is awaited after that,
      // which is why the job is already finished here.
      expect(events).toEqual(["picker-closed", "present:prompt-result-sheet"]);
      expect(job).toMatchObject({ status: "finished", resultText: "这是三条要点。" });
      expect(job.startedAt).toBeGreaterThanOrEqual(job.createdAt);
      expect(standIn().gateway.requests[0].prompt).toContain("本周完成了发布");
    } finally {
      unmount();
    }
  });

  it("runs a shortcut picked without a request by itself: the picker closes, its sheet shows, then the prompt runs", async () => {
    standIn().gateway.load({ fixtures: [{ match: { systemIncludes: "总结要点" }, reply: { text: "要点如下。" } }] });
    const error = vi.spyOn(toasts, "toastErr").mockImplementation(() => {});
    const events: string[] = [];
    const unmount = mountSheet("prompt-result-sheet", events);
    try {
      await pickPromptShortcut(textCmd, { dismiss: async () => void events.push("picker-closed") });
      expect(events).toEqual(["picker-closed", "present:prompt-result-sheet"]);
      // Only a pick without a request sets this atom, and it holds the very object that was
      // picked.
      expect(globalStore.get(currentPromptShortcutAtom)).toBe(textCmd);
      expect(getActivePromptJobForTarget(targets.text)).toMatchObject({ status: "finished", resultText: "要点如下。", context: { source: "picker" } });
      // With no note to work on, the shortcut's own prompt text becomes the input.
      expect(standIn().gateway.requests[0].prompt).toContain("总结要点");
      expect(error).not.toHaveBeenCalled();
    } finally {
      unmount();
    }
  });

  it("does not run a job whose sheet cannot be shown", async () => {
    vi.spyOn(toasts, "toastErr").mockImplementation(() => {});
    openPromptExecutionSelection(noteScene);
    // No sheet is mounted, so presenting rejects. The pick still resolves, because the failure is
    // caught and reported in a toast.
    await pickPromptShortcut(textCmd, { dismiss: async () => {} });
    // Resolving had made the job active; the failed presentation clears that again and returns
    // before the start, so the gateway sees no request.
    expect(getActivePromptJobForTarget(targets.text)).toBeNull();
    expect(standIn().gateway.requests).toHaveLength(0);
  });
});
