// Which notes go into a new daily review session, and in which order. Pure: the same inputs and seed
// always give the same ids, so a day's plan can be rebuilt and a new revision reshuffles.

import { fnv1a32 } from "@/lib/hash/fnv1a";
import { isNoteVoiceProcessingStatus } from "@/lib/note/noteStatus";
import { REVIEW_COOLDOWN_DAYS, type ReviewSettings } from "@/lib/review/reviewSettings";

/**
 * Part of every hashed seed, so changing it gives other orders for the same user, day and
 * revision.
 */
export const REVIEW_RANDOM_SEED_PREFIX = "plumo-review-random-v1";
const DAY_MS = 86400000;

export interface ReviewPlanNote {
  id: string;
  title?: string;
  contentText?: string;
  /** Given by a read that left the texts behind: whether the title or the text is not blank. */
  hasText?: boolean;
  tags?: readonly string[];
  zettelBoxes?: readonly string[];
  status?: number;
}

export interface ReviewPlanNoteState {
  noteId: string;
  /**
   * Missing or unreadable counts as long ago, which makes the note fresh.
   */
  lastReviewedAt?: string;
}

export interface ReviewSessionPlanInput {
  notes: readonly ReviewPlanNote[];
  noteStates: readonly ReviewPlanNoteState[];
  settings: ReviewSettings;
  now: Date;
  excludeIds?: readonly string[];
  /**
   * When missing or empty the order comes from Math.random and can't be repeated.
   */
  randomSeed?: string;
}

export interface ReviewSessionPlan {
  /**
   * The wanted number; noteIds is shorter when too few notes qualify.
   */
  targetCount: number;
  noteIds: string[];
}

/** Mulberry32 as published: each draw a fraction in [0, 1). */
export function createMulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Kept as an unsigned 32-bit value, so the addition wraps instead of growing past exact
    // integers.
    state = (state + 1831565813) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned before the division; a negative one would give a
    // fraction below 0.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function createReviewRandom(randomSeed?: string): () => number {
  if (!randomSeed) return Math.random;
  return createMulberry32(fnv1a32(`${REVIEW_RANDOM_SEED_PREFIX}:${randomSeed}`));
}

const hasAny = (values: readonly string[] | undefined, wanted: readonly string[]) => (values ?? []).some((value) => wanted.includes(value));

/**
 * Each filter list applies only when it is not empty. A given hasText decides even when false,
 * because ?? falls back to the texts only when it is missing.
 */
export function isReviewEligibleNote(note: ReviewPlanNote, settings: ReviewSettings): boolean {
  if (!String(note.id ?? "").trim()) return false;
  if (!(note.hasText ?? (String(note.title ?? "").trim() || String(note.contentText ?? "").trim()))) return false;
  if (isNoteVoiceProcessingStatus(note.status)) return false;
  const { includeTags, excludeTags, includeBoxes } = settings.noteFilters;
  if (includeTags.length && !hasAny(note.tags, includeTags)) return false;
  if (excludeTags.length && hasAny(note.tags, excludeTags)) return false;
  if (includeBoxes.length && !hasAny(note.zettelBoxes, includeBoxes)) return false;
  return true;
}

/**
 * Returns 0 for a missing or unreadable time, which sorts before real review times from 1970 on.
 */
function timeOf(value: string | undefined): number {
  if (!value) return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
}

export function buildReviewSessionPlan({ notes, noteStates, settings, now, excludeIds = [], randomSeed }: ReviewSessionPlanInput): ReviewSessionPlan {
  const target = settings.dailyTargetCount;
  // Counted back from the exact moment of now, not from the start of a day.
  const cutoff = now.getTime() - REVIEW_COOLDOWN_DAYS * DAY_MS;
  const excluded = new Set(excludeIds);
  const lastReviewed = new Map<string, string | undefined>();
  // If a note has several states, the last one in the list wins.
  for (const state of noteStates) lastReviewed.set(state.noteId, state.lastReviewedAt);

  const fresh: ReviewPlanNote[] = [];
  const cooling: ReviewPlanNote[] = [];
  for (const note of notes) {
    if (excluded.has(note.id) || !isReviewEligibleNote(note, settings)) continue;
    const last = lastReviewed.get(note.id);
    if (last === undefined || timeOf(last) < cutoff) fresh.push(note);
    else cooling.push(note);
  }

  const random = createReviewRandom(randomSeed);
  // Fisher-Yates from the end: each place swaps with one at or before it. It uses one draw per
  // step, so adding a draw or changing the direction changes every seeded plan.
  for (let i = fresh.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [fresh[i], fresh[j]] = [fresh[j]!, fresh[i]!];
  }
  const picked = fresh.slice(0, target).map((note) => note.id);
  // Cooling notes are used only when the fresh ones don't fill the target.
  if (picked.length >= target) return { targetCount: target, noteIds: picked };

  // Longest ago first. The tie value is drawn once per note before sorting, from the same random
  // sequence, so the comparison stays consistent and equal times are ordered by the seed.
  const topUp = cooling
    .map((note) => ({ id: note.id, at: timeOf(lastReviewed.get(note.id)), tie: random() }))
    .sort((a, b) => a.at - b.at || a.tie - b.tie)
    .slice(0, Math.max(0, target - picked.length))
    .map((entry) => entry.id);
  return { targetCount: target, noteIds: [...picked, ...topUp] };
}
