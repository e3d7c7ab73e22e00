/**
 * Types for TypeScript code that imports the JavaScript module `threadPriority.mjs`.
 */
export declare const BACKGROUND_NICE: number;
export declare function lowerThreadPriority(): void;
