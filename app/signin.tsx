/*
 * Uses the sign-in screen itself as the route component, without a wrapper.
 */
import { SignInScreen } from "@/components/account/SignInScreen";

export default SignInScreen;
