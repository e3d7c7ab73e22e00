// The router hands every incoming system link to this hook before it navigates.
export { redirectSystemPath } from "@/lib/linking/redirectSystemPath";
