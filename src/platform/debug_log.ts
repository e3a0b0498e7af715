// One console.log call per line: Android's WebView forwards each call to logcat as one entry, so a
// multi-line text would arrive split or joined depending on the WebView version.
export function debugLog(line: string): void {
  console.log(line);
}

/** `text` with its line breaks written as escapes, for a line that quotes what a host sent. */
export function oneLine(text: string): string {
  return text.replace(/[\n\r\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
