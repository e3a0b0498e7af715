/** Types for the plain-JavaScript demo server, for the TypeScript that starts it (tests and benches). */
export const LOCAL_PREFIX: string;

export interface DemoServer {
  readonly url: string;
  close(): Promise<void>;
}

export function startServer(options?: {
  port?: number;
  localRoots?: readonly string[];
  fontPaths?: readonly string[];
}): Promise<DemoServer>;
