/** Types for the plain-JavaScript demo server, for the TypeScript that starts it (tests and benches). */
export interface DemoServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface ServedFiles {
  localRoots?: readonly string[];
  fontPaths?: readonly string[];
}

export function startServer(options?: ServedFiles & { port?: number }): Promise<DemoServer>;

/** What `npm run demo` serves: these folders (or the sample media) and this machine's first CJK font. */
export function demoOptions(roots?: readonly string[]): Required<ServedFiles>;
