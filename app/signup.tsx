/*
 * Uses the sign-up screen itself as the route component, without a wrapper.
 */
import { SignUpScreen } from "@/components/account/SignUpScreen";

export default SignUpScreen;
