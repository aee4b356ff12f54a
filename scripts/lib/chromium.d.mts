/**
 * Types the Chromium and font lookups; null means no runnable browser.
 */
export declare const CHROMIUM_ARGS: string[]
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null
export declare function hasCjkFont(): boolean
export declare function isExecutable(file: string): boolean
