/*
 * Serves "/search" through a wrapper that passes no props.
 */
import { SearchScreen } from "@/components/search/SearchScreen";

export default function SearchRouter() {
  return <SearchScreen />;
}
