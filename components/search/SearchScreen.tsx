/*
 * Spreads everything useSearchScreen returns into SearchView as its props.
 */
import { SearchView } from "./SearchView";
import { useSearchScreen } from "./useSearchScreen";

export function SearchScreen() {
  const model = useSearchScreen();
  return <SearchView {...model} />;
}

export default SearchScreen;
