/** Types of the helpers in lib.mjs that TypeScript code (the Playwright setup) uses. */
export declare const root: string
/** The system Chromium: CHROME_PATH, else chromium on PATH; "" when there is none. */
export declare function findChromium(): string
