// The viewer and the note image view import the album save under this name.
export { downloadImageToLocal } from "./imageRenderActions";
