import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Image } from "expo-image";

import { buildStorageObjectUrl, generateThumbnailKey } from "@/services/storage/provider";
import { getOfficialStorageConfig } from "@/services/storage/config";
import { clearThumbnailMissMemoryCache } from "@/services/storage/upload/thumbnailMisses";

import { setStorageReader, type StorageReadTarget } from "../media/storageRead";
import { LivePhotoBlock } from "./LivePhotoBlock";

// The database engine cannot load under jest; the block never touches it.
jest.mock("@/database/system", () => ({ system: {} }));

const urlOf = (key: string) => buildStorageObjectUrl({ provider: getOfficialStorageConfig(), key });
const keyOf = (target: StorageReadTarget, thumbnail?: boolean) => {
  // A read that is turned off (the paired video of a live photo here) may describe an empty source.
  if (!target.url) return "";
  const key = new URL(target.url).pathname.slice(1);
  return thumbnail ? generateThumbnailKey(key) : key;
};
// Reads answer "<object url>?signed", so the test sees which object the block shows.
setStorageReader({
  describe: (target, { thumbnail }) => ({
    resolvedUrl: urlOf(keyOf(target, thumbnail)),
    canonicalUrl: "",
    objectKey: keyOf(target, thumbnail),
    requiresSigning: true,
  }),
  read: async (target, { thumbnail }) => ({ url: `${urlOf(keyOf(target, thumbnail))}?signed` }),
});

beforeEach(() => clearThumbnailMissMemoryCache());

const uriOf = () => (screen.UNSAFE_getByType(Image).props.source as { uri: string }).uri;

describe("LivePhotoBlock", () => {
  it("shows the still's thumbnail, and the full still once the thumbnail fails to load", async () => {
    const key = `plumo_note/livePhoto/live_photo_${Date.now()}.heic`;
    render(<LivePhotoBlock url={urlOf(key)} />);
    await waitFor(() => expect(uriOf()).toBe(`${urlOf(generateThumbnailKey(key))}?signed`));
    fireEvent(screen.UNSAFE_getByType(Image), "error", { error: "404" });
    await waitFor(() => expect(uriOf()).toBe(`${urlOf(key)}?signed`));
  });
});
