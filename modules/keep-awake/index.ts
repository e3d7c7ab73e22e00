// Keeps the screen on while long voice work runs, under a tag per job, through Expo's keep-awake module.
import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake";

/** Keeps the screen on until `releaseKeepAwake` with the same tag; fails when the platform refuses. */
export function holdKeepAwake(tag: string): Promise<void> {
  return activateKeepAwakeAsync(tag);
}

export function releaseKeepAwake(tag: string): Promise<void> {
  return deactivateKeepAwake(tag);
}
