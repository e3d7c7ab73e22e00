/*
 * Serves "/account" by exporting the screen itself, without a wrapper.
 */
import { AccountScreen } from "@/components/account/AccountScreen";

export default AccountScreen;
