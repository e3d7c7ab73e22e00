/*
 * Serves "/reset-password" with the screen from the account components.
 */
import { ResetPasswordScreen } from "@/components/account/ResetPasswordScreen";

export default ResetPasswordScreen;
