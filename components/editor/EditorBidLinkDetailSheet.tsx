// The editor mounts the one note-link detail sheet, which lives with the read view's sections it shows.
export { EditorBidLinkDetailSheet } from "@/components/noteDetail/EditorBidLinkDetailSheet";
