// One console.log call per line: Android's WebView forwards each call to logcat as one entry, so a
// multi-line text would arrive split or joined depending on the WebView version.
export function debugLog(line: string): void {
  console.log(line);
}
