// Notes for checking a ranked note search against a plain statement: random texts over a few words,
// pinned notes (some with a null rank), shared creation times (the id decides between them), and
// groups of copies of one text, one rank for all copies of a group.

import { createSeededRandom } from "./fixtures/notes/seededRandom";
import type { TestNote } from "./noteRows";

const WORDS = ["项目", "进度", "会议", "记录", "数据库", "性能", "优化", "周报", "release", "sync", "engine", "review"];

export interface CopyGroup {
  /** Ids are `<prefix>-000`, `<prefix>-001`, …; the copy numbered `pinned` is pinned. */
  prefix: string;
  title: string;
  content_md: string;
  copies: number;
  pinned: number;
}

export interface RankedSearchCorpusOptions {
  seed: number;
  /** Places in all: random notes, and copies where `spread` puts them. */
  notes: number;
  pinEvery: number;
  groups: readonly CopyGroup[];
  /** Copies among the random notes (every row id range holds some) instead of after them. */
  spread?: boolean;
}

export const rankedSearchCreatedAt = (i: number) => new Date(Date.UTC(2024, 0, 1) + (i % 97) * 3_600_000 + i * 1000).toISOString();

export function rankedSearchCorpus({ seed, notes: places, pinEvery, groups, spread = false }: RankedSearchCorpusOptions): TestNote[] {
  const random = createSeededRandom(seed);
  const notes: TestNote[] = [];
  const made = groups.map(() => 0);
  const copy = (k: number): TestNote => {
    const { prefix, title, content_md, pinned } = groups[k];
    const n = made[k]++;
    return { id: `${prefix}-${String(n).padStart(3, "0")}`, title, content_md, created_at: rankedSearchCreatedAt(n * 5), is_top: n === pinned ? 1 : 0 };
  };
  for (let i = 0; i < places; i++) {
    const group = spread ? groups.findIndex((g, k) => i % (4 + k * 7) === 1 && made[k] < g.copies) : -1;
    if (group >= 0) {
      notes.push(copy(group));
      continue;
    }
    const words = Array.from({ length: random.int(1, 12) }, () => random.pick(WORDS));
    notes.push({
      id: `w-${String(i).padStart(4, "0")}`,
      title: random.chance(0.3) ? random.pick(WORDS) : "笔记",
      content_md: words.join(random.chance(0.5) ? "" : " "),
      created_at: rankedSearchCreatedAt(random.chance(0.1) ? 7 : i),
      is_top: i % pinEvery === 0 ? 1 + (i % 2) : i % 53 === 0 ? null : 0,
    });
  }
  groups.forEach((group, k) => {
    while (made[k] < group.copies) notes.push(copy(k));
  });
  return notes;
}
