import { presentSheet } from "@/modules/sheet-host";

/** Presents after `frames` animation frames, so the opening screen finishes its frame (keyboard, menu) first. */
export function presentSheetNextFrame(name: string, frames = 1): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const step = (left: number) => {
      if (left <= 0) {
        presentSheet(name).then(resolve, reject);
        return;
      }
      requestAnimationFrame(() => step(left - 1));
    };
    step(frames);
  });
}
