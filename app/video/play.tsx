/*
 * Exposes the video player component directly as the route's default export.
 */
import { VideoPlay } from "@/components/video/VideoPlayScreen";

export default VideoPlay;
