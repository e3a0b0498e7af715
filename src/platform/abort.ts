/**
 * `signal.throwIfAborted()` for engines that lack it (Chromium before 100, so Android WebView on phones
 * that no longer update it), and `reason` where that is missing too (before 98).
 */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason ?? new DOMException("The operation was aborted.", "AbortError");
}
