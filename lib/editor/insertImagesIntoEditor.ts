// Pictures into the editor at its selection: the image result sheet, the toolbar's media button and the
// camera all go through these, so every path drops the same invalid sources.

export { buildImageInsertHtml, insertImageIntoEditor, insertImagesIntoEditor } from "./mediaInsertion";
