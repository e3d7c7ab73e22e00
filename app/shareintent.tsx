/*
 * Hands the share-intent screen over unchanged as the route's default export.
 */
import { ShareIntentScreen } from "@/components/shareintent/ShareIntentScreen";

export default ShareIntentScreen;
