import { cacheDirectory, makeDirectory, writeFile } from "@/modules/file-system";

import type { MediaPickResult, PickDocumentsOptions, PickedMediaAsset, PickLibraryOptions } from "./types";

export * from "./types";

// Characters no file system name may hold; the chooser gives a bare name, but one from a drag may differ.
const UNSAFE_NAME = /[\\/:*?"<>|\u0000-\u001f]/g;

/**
 * A chosen file is copied into the cache directory first, as the document picker on the phone does:
 * preparation and the upload queue read files by path, and an object address lives only as long as the page.
 */
async function keepPickedFile(file: File): Promise<PickedMediaAsset> {
  const directory = `${cacheDirectory()}picker/${crypto.randomUUID()}`;
  await makeDirectory(directory);
  const name = file.name.replace(UNSAFE_NAME, "_").trim() || "file";
  const uri = `${directory}/${name}`;
  await writeFile(uri, new Uint8Array(await file.arrayBuffer()));
  return { uri, name: file.name, fileName: file.name, mimeType: file.type || null, size: file.size };
}

// The browser's own file chooser; a closed chooser resolves as cancelled.
function chooseFiles(accept: string, multiple: boolean): Promise<MediaPickResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    if (accept) input.accept = accept;
    input.multiple = multiple;
    input.style.display = "none";
    input.setAttribute("data-media-picker", accept || "any");
    let settled = false;
    const finish = (result: MediaPickResult) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(result);
    };
    input.addEventListener("change", () => {
      const files = Array.from(input.files ?? []);
      if (files.length === 0) return finish({ canceled: true, assets: null });
      // The caller keeps to its own cap and tells the user what it left out.
      Promise.all(files.map(keepPickedFile)).then(
        (assets) => finish({ canceled: false, assets }),
        (error: unknown) => {
          if (settled) return;
          settled = true;
          input.remove();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
    input.addEventListener("cancel", () => finish({ canceled: true, assets: null }));
    document.body.appendChild(input);
    input.click();
  });
}

export function pickDocuments(options: PickDocumentsOptions = {}): Promise<MediaPickResult> {
  return chooseFiles(Array.isArray(options.type) ? options.type.join(",") : (options.type ?? ""), options.multiple ?? true);
}

export function pickLibraryMedia(options: PickLibraryOptions): Promise<MediaPickResult> {
  // The browser has no live photos: their still is an image.
  const accept = [...new Set(options.mediaTypes.map((type) => (type === "videos" ? "video/*" : "image/*")))].join(",");
  return chooseFiles(accept, (options.selectionLimit ?? 1) !== 1);
}
