export { SearchDomainMenu as default, SearchDomainMenu } from "./SearchDomainMenuView";
