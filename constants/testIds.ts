// View identifiers that screens give their views for automation and accessibility tools.

import { fnv1a32Hex } from "@/lib/hash/fnv1a";

const noteDetailMediaKey = (kind: "image" | "video" | "audio" | "file") => (text: string) => `note-detail.${kind}.${fnv1a32Hex(text)}`;

export const TEST_IDS = {
  noteDetail: {
    image: noteDetailMediaKey("image"),
    video: noteDetailMediaKey("video"),
    audio: noteDetailMediaKey("audio"),
    file: noteDetailMediaKey("file"),
  },
  tasklist: {
    createButton: "tasklist-create-fab",
  },
} as const;
