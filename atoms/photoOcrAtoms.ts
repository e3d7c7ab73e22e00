import { atom } from "jotai";

export type PhotoOcrProcessStatus = "uploading" | "processing" | "success" | "error";

/** The photo description's state: "uploading" at the start and after a stop. */
export const photoOCRProcessStatusAtom = atom<PhotoOcrProcessStatus>("uploading");
/** The description text so far. */
export const photoOCRResultAtom = atom("");
/** The uploaded photo the result belongs to, or null. */
export const photoOCRImageUrlAtom = atom<string | null>(null);
