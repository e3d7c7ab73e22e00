import { createStore } from "jotai";

/** The one state store of the app: screens get it from the root provider, services use it directly. */
export const globalStore = createStore();
