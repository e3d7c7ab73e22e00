// The web content extractor: its one public entry.
export { Tidrel } from "./tidrel";
