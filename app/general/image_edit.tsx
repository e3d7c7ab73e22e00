/*
 * Serves "/general/image_edit" with the route component of the image editor.
 */
import { ImageEditRoute } from "@/components/media/imageEdit/ImageEditScreen";

export default ImageEditRoute;
