// A thread's model, mode and scope: shown the moment they are picked, stored one write after another per
// thread, and put back on screen after a failed write only where that cannot undo a newer choice.
import { normalizeScopeBoxIds, sameScopeBoxIds, toggleScopeBoxId } from "@/lib/box/zettelBoxPath";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import { normalizeAskAISessionMode, type ThreadInteractionMode } from "@/types/chatCore";

/**
 * These three keys are spread as they stand into both the shown config and the stored record, so
 * renaming one changes what is shown and what is written.
 */
export interface ThreadModelSelection {
  modelAlias: string;
  modelId: string;
  modelProvider: string;
}

/**
 * Blank strings and non-strings both become null, so the ?? fallbacks below fire for "  " as well
 * as for a missing field; " a " comes out as "a".
 */
const text = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : null);

/**
 * Accepts a picked model row as well as a thread's config, which is why the provider is looked up
 * under two keys; `provider` wins when both are filled. Each field falls back by itself: {
 * modelId: "x" } gives alias "plumo-flash", id "x" and provider "Plumo", and null gives the full
 * default.
 */
export function toThreadModelSelection(value: unknown): ThreadModelSelection {
  const record = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  return {
    modelAlias: text(record.modelAlias) ?? "plumo-flash",
    modelId: text(record.modelId) ?? "plumo-flash",
    modelProvider: text(record.provider) ?? text(record.modelProvider) ?? "Plumo",
  };
}

/**
 * Compares all three fields, so the same model id under another alias counts as a change and is
 * written.
 */
export function isSameThreadModelSelection(a: ThreadModelSelection, b: ThreadModelSelection): boolean {
  return a.modelAlias === b.modelAlias && a.modelId === b.modelId && a.modelProvider === b.modelProvider;
}

/**
 * Position is rank: "plumo-flash" gets 0, "plumo-pro" 1, and whatever is not listed gets the
 * array's length, now 2. Reordering the list reorders the selector.
 */
const PINNED_MODEL_IDS = ["plumo-flash", "plumo-pro"];
const collator = new Intl.Collator("zh-Hans");

export interface SortableModel {
  provider: string;
  modelId: string;
  createdAt?: unknown;
}

/**
 * The id alone does not pin a row: "plumo-pro" from another provider ranks 2, like an unlisted
 * model.
 */
function pinnedRank(model: SortableModel): number {
  const index = model.provider === "Plumo" ? PINNED_MODEL_IDS.indexOf(model.modelId) : -1;
  return index < 0 ? PINNED_MODEL_IDS.length : index;
}

/**
 * Missing or unparsable dates become 0 and so sort behind later dates. NaN must not get out: it is
 * falsy in the comparator below, which would then compare some pairs by date and others by id,
 * with no consistent order.
 */
function createdTime(model: SortableModel): number {
  const value = model.createdAt;
  if (value === undefined || value === null || value === "") return 0;
  const time = value instanceof Date ? value.getTime() : new Date(value as string).getTime();
  return Number.isFinite(time) ? time : 0;
}

/**
 * A model row's provider pill: its provider name, else its provider key's label (the key itself without
 * one), else "未知提供商".
 */
export function resolveModelProviderLabel(option: { providerName?: string | null; provider?: string | null }, labels: ReadonlyMap<string, string>): string {
  const name = option.providerName?.trim();
  if (name) return name;
  const key = option.provider?.trim();
  if (!key) return "未知提供商";
  // The map has to be keyed in lower case, since only the lookup is lowered; without a label the
  // key is returned in its own spelling.
  return labels.get(key.toLowerCase()) ?? key;
}

/** A model row is chosen when its provider and model id are the current model's. */
export function isSelectedModelOption(
  option: { provider: string; modelId: string },
  current: { provider: string; modelId: string } | null | undefined,
): boolean {
  return !!current && option.provider === current.provider && option.modelId === current.modelId;
}

export function sortModelsForSelector<M extends SortableModel>(models: readonly M[]): M[] {
  // Sorts a copy because sort works in place and the input is readonly. Each || moves on only when
  // the difference before it is 0: pinned rank, then newest first, then id. An old unlisted model,
  // "plumo-pro" and a new unlisted one come out as "plumo-pro", new, old.
  return [...models].sort((a, b) => pinnedRank(a) - pinnedRank(b) || createdTime(b) - createdTime(a) || collator.compare(a.modelId, b.modelId));
}

/**
 * The two getters are called again after a write has failed, so they must answer with the state of
 * that moment and not with one captured earlier.
 */
export interface ThreadConfigDependencies {
  getCurrentThread: () => ThreadRecord | null;
  getShownConfig: () => Record<string, unknown>;
  showConfig: (patch: Record<string, unknown>) => void;
  /**
   * Takes the whole config, not a patch. It must reject when storing fails, because a resolved
   * promise moves the rollback target forward.
   */
  writeConfig: (threadId: string, config: Record<string, unknown>) => Promise<void>;
  reloadThread: (threadId: string) => Promise<ThreadRecord | null>;
  publishThread: (threadId: string, thread: ThreadRecord) => void;
  toastError: (title: string) => void;
  warn: (message: string, detail: Record<string, unknown>) => void;
}

/**
 * Model and mode are counted separately, so a newer mode choice does not stop a failed model
 * choice from being rolled back. The queue is shared, because each write carries the thread's
 * whole config.
 */
interface ThreadWriteState {
  /**
   * Number of the newest model choice; a failing write compares its own number with it to learn
   * whether it was overtaken.
   */
  latestVersion: number;
  /**
   * Above zero the screen may show a model that is not stored yet, so the shown model cannot serve
   * as the rollback target.
   */
  pendingWriteCount: number;
  /**
   * What a failed model write puts back: the model shown before the pending writes began, or the
   * one stored by the latest success.
   */
  persistedSelection: ThreadModelSelection;
  latestModeVersion: number;
  pendingModeWriteCount: number;
  persistedMode: ThreadInteractionMode;
  queue: Promise<void> | null;
}

export const MODEL_SAVE_FAILED_TEXT = "模型切换保存失败，已恢复为上一个模型";
export const MODE_SAVE_FAILED_TEXT = "模式切换保存失败，已恢复";
export const SCOPE_SAVE_FAILED_TEXT = "查询范围保存失败，已恢复";

/** The configuration writer of the open thread; its write states live as long as it does. */
export function createThreadConfigController(deps: ThreadConfigDependencies) {
  const states = new Map<string, ThreadWriteState>();

  // `shown` matters only when the thread's state is first created; later calls get the existing
  // state with its counters and queue.
  const stateOf = (threadId: string, shown: Record<string, unknown>): ThreadWriteState => {
    let state = states.get(threadId);
    if (!state) {
      state = {
        latestVersion: 0,
        pendingWriteCount: 0,
        persistedSelection: toThreadModelSelection(shown),
        latestModeVersion: 0,
        pendingModeWriteCount: 0,
        persistedMode: normalizeAskAISessionMode(shown.mode),
        queue: null,
      };
      states.set(threadId, state);
    }
    return state;
  };

  /** Runs after every earlier write of the thread has settled, whatever their outcome. */
  const enqueue = (state: ThreadWriteState, write: () => Promise<void>): Promise<void> => {
    const run = (state.queue ?? Promise.resolve()).then(write, write);
    // The caller gets `run`, which rejects if the write does; the queue keeps this
    // settled-either-way tail, so a rejection does not surface a second time as unhandled.
    const tail = run.catch(() => undefined);
    state.queue = tail;
    void tail.then(() => {
      // Clears the queue only if nothing joined meanwhile. Without the identity check a finished
      // write would drop a newer tail, and the next write could start beside it.
      if (state.queue === tail) state.queue = null;
    });
    return run;
  };

  const isOpen = (threadId: string) => deps.getCurrentThread()?.id === threadId;

  // Everything before the enqueue runs synchronously in the call, so the choice is on screen
  // before storing starts. A failed write is handled inside the queued function, which decides
  // there whether to roll back.
  function onSelectModel(model: unknown): Promise<void> {
    const thread = deps.getCurrentThread();
    if (!thread?.id) return Promise.resolve();
    const shownConfig = deps.getShownConfig();
    const next = toThreadModelSelection(model);
    const shown = toThreadModelSelection(shownConfig);
    if (isSameThreadModelSelection(next, shown)) return Promise.resolve();
    const state = stateOf(thread.id, shownConfig);
    // Has to run before the counter rises and the new model is shown. With A stored, picking B and
    // then C keeps A as the target: if both writes fail, B's failure sees version 1 against 2 and
    // stops, and C's puts A back. If B's write succeeds and only C's fails, B comes back.
    if (state.pendingWriteCount === 0) state.persistedSelection = shown;
    const version = ++state.latestVersion;
    state.pendingWriteCount += 1;
    deps.showConfig({ ...next });
    // Spread order matters: the thread's config comes first so that its other fields survive, and
    // the shown mode, the new model and the shown scope override it.
    const record = { ...thread.config, mode: normalizeAskAISessionMode(shownConfig.mode), ...next, scopeBoxIds: normalizeScopeBoxIds(shownConfig.scopeBoxIds) };
    const threadId = thread.id;
    return enqueue(state, async () => {
      try {
        await deps.writeConfig(threadId, record);
        state.persistedSelection = next;
      } catch (error) {
        deps.warn("[AskAI] failed to persist selected thread model", { threadId, ...next, error });
        // A newer pick owns the screen now, and its own write settles what is shown. The finally
        // block still runs on this return.
        if (state.latestVersion !== version) return;
        if (isOpen(threadId)) {
          // The version counts only picks made through this function; this check also respects a
          // model that reached the screen another way.
          if (!isSameThreadModelSelection(toThreadModelSelection(deps.getShownConfig()), next)) return;
          deps.showConfig({ ...state.persistedSelection });
          deps.toastError(MODEL_SAVE_FAILED_TEXT);
          return;
        }
        // With another thread open there is nothing on screen to put back, so this thread is read
        // again and published. The inner try keeps a failed reload from rejecting the returned
        // promise.
        try {
          const reloaded = await deps.reloadThread(threadId);
          if (reloaded) deps.publishThread(threadId, reloaded);
        } catch (reloadError) {
          deps.warn("[AskAI] failed to refresh thread after model persist error", { threadId, reloadError });
        }
      } finally {
        // Runs on early returns too. A missed decrement would leave the count above zero and stop
        // line-of-sight refreshes of the rollback target on later picks.
        state.pendingWriteCount = Math.max(0, state.pendingWriteCount - 1);
      }
    });
  }

  // Follows the same steps as onSelectModel with the mode's own counters, while sharing its queue,
  // so a mode write waits for a model write queued before it.
  function onSelectMode(mode: ThreadInteractionMode): Promise<void> {
    const thread = deps.getCurrentThread();
    if (!thread?.id) return Promise.resolve();
    const shownConfig = deps.getShownConfig();
    const shownMode = normalizeAskAISessionMode(shownConfig.mode);
    if (shownMode === mode) return Promise.resolve();
    const state = stateOf(thread.id, shownConfig);
    if (state.pendingModeWriteCount === 0) state.persistedMode = shownMode;
    const version = ++state.latestModeVersion;
    state.pendingModeWriteCount += 1;
    deps.showConfig({ mode });
    const record = { ...thread.config, mode, ...toThreadModelSelection(shownConfig), scopeBoxIds: normalizeScopeBoxIds(shownConfig.scopeBoxIds) };
    const threadId = thread.id;
    return enqueue(state, async () => {
      try {
        await deps.writeConfig(threadId, record);
        state.persistedMode = mode;
      } catch (error) {
        deps.warn("[AskAI] failed to persist thread interaction mode", { threadId, mode, error });
        // The mode goes back only if no newer mode was picked, the thread is still open and the
        // failed mode is still the one shown; otherwise the warning is all that happens.
        if (state.latestModeVersion === version && isOpen(threadId) && normalizeAskAISessionMode(deps.getShownConfig().mode) === mode) {
          deps.showConfig({ mode: state.persistedMode });
          deps.toastError(MODE_SAVE_FAILED_TEXT);
        }
      } finally {
        state.pendingModeWriteCount = Math.max(0, state.pendingModeWriteCount - 1);
      }
    });
  }

  function onSelectScopeBoxes(boxIds: unknown): Promise<void> {
    const thread = deps.getCurrentThread();
    if (!thread?.id) return Promise.resolve();
    const previous = normalizeScopeBoxIds(thread.config?.scopeBoxIds);
    const next = normalizeScopeBoxIds(boxIds);
    if (sameScopeBoxIds(previous, next)) return Promise.resolve();
    const shownConfig = deps.getShownConfig();
    // Only the queue of this state is used. Scope keeps no version or pending count; the failure
    // branch compares the shown ids instead.
    const state = stateOf(thread.id, shownConfig);
    deps.showConfig({ scopeBoxIds: next });
    const record = { ...thread.config, mode: normalizeAskAISessionMode(shownConfig.mode), ...toThreadModelSelection(shownConfig), scopeBoxIds: next };
    const threadId = thread.id;
    return enqueue(state, async () => {
      try {
        await deps.writeConfig(threadId, record);
      } catch (error) {
        deps.warn("[AskAI] failed to persist thread scope boxes", { threadId, scopeBoxIds: next, error });
        // If another scope was shown while the write ran, the ids differ from `next` and the
        // screen is left alone.
        if (isOpen(threadId) && sameScopeBoxIds(normalizeScopeBoxIds(deps.getShownConfig().scopeBoxIds), next)) {
          deps.showConfig({ scopeBoxIds: previous });
          deps.toastError(SCOPE_SAVE_FAILED_TEXT);
        }
      }
    });
  }

  // Turns one toggled box into the full list and hands it on, so showing, storing and rolling back
  // stay in onSelectScopeBoxes.
  function onToggleScopeBox(boxId: string): Promise<void> {
    const thread = deps.getCurrentThread();
    if (!thread?.id) return Promise.resolve();
    return onSelectScopeBoxes(toggleScopeBoxId(thread.config?.scopeBoxIds, boxId));
  }

  return { onSelectModel, onSelectMode, onSelectScopeBoxes, onToggleScopeBox };
}
