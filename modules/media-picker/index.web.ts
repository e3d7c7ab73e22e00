import type { MediaPickResult, PickDocumentsOptions, PickedMediaAsset, PickLibraryOptions } from "./types";

export * from "./types";

// The browser's own file chooser; a closed chooser resolves as cancelled.
function chooseFiles(accept: string, multiple: boolean): Promise<MediaPickResult> {
  return new Promise((resolve) => {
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
      const assets: PickedMediaAsset[] = files.map((file) => ({ uri: URL.createObjectURL(file), name: file.name, fileName: file.name, mimeType: file.type || null, size: file.size }));
      finish({ canceled: false, assets });
    });
    input.addEventListener("cancel", () => finish({ canceled: true, assets: null }));
    document.body.appendChild(input);
    input.click();
  });
}

export function pickDocuments(options: PickDocumentsOptions = {}): Promise<MediaPickResult> {
  return chooseFiles(options.type ?? "", options.multiple ?? true);
}

export function pickLibraryMedia(options: PickLibraryOptions): Promise<MediaPickResult> {
  const accept = options.mediaTypes.map((type) => (type === "images" ? "image/*" : "video/*")).join(",");
  return chooseFiles(accept, (options.selectionLimit ?? 1) !== 1);
}
