/** Types of sandbox-process.mjs for TypeScript code (the Playwright setup). */
export declare const SANDBOX_ENTRY: string

export interface SandboxProcess {
  /** Origin of the production-style port (client, /base-api), without a trailing slash. */
  url: string
  /** Origin of the development-style API. */
  devUrl: string
  pid: number
  dataDir: string
  readonly exited: boolean
  /** The last few kB the sandbox printed. */
  output(): string
  /** Resident memory in bytes; null once it exited or where it cannot be read. */
  rss(): number | null
  openFiles(): number | null
  /** Ends it and removes the data folder; safe to call more than once. */
  stop(): Promise<void>
}

export declare function startSandboxProcess(options: { root: string; clientDir?: string; env?: Record<string, string> }): Promise<SandboxProcess>
export declare function residentBytes(pid: number): number | null
export declare function openFiles(pid: number): number | null
