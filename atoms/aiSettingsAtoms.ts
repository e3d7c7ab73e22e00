// AI settings read by the metadata fill and the editor.

import { atom } from "jotai";

import { atomWithKeyValueStore } from "@/lib/storage/keyValueStorage";

export interface TitleGenerationConfig {
  /** The user's own title rule; may be empty. */
  prompt: string;
  temperature: number;
}

export const DEFAULT_TITLE_GENERATION_CONFIG: TitleGenerationConfig = { prompt: "", temperature: 0.3 };

export const titleGenerationConfigAtom = atomWithKeyValueStore<TitleGenerationConfig>("titleGenerationConfig", DEFAULT_TITLE_GENERATION_CONFIG);

/** The user's own instruction and temperature for the editor's continuation writing. */
export type ContinuationWritingConfig = TitleGenerationConfig;

export const DEFAULT_CONTINUATION_WRITING_CONFIG: ContinuationWritingConfig = { prompt: "", temperature: 0.5 };

export const continuationWritingConfigAtom = atomWithKeyValueStore<ContinuationWritingConfig>("continuationWritingConfig", DEFAULT_CONTINUATION_WRITING_CONFIG);

/** "in": tags are typed into the text ("文内标签"); "out": kept on the card ("卡片标签"). */
export type TagMode = "in" | "out";

export const tagModeAtom = atomWithKeyValueStore<TagMode>("tagMode", "out");

/** The note editor settings as one record; the editor reads only its tag mode, "out" when unset. */
export interface NoteConfig {
  tagMode: TagMode;
}

export const noteConfigAtom = atom((get): NoteConfig => ({ tagMode: get(tagModeAtom) ?? "out" }));
