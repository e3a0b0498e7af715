import { describe, expect, it } from "vitest";
import { fileSettingsFrom, fileUri, loadableUrl } from "../src/platform/files";

describe("local file URLs", () => {
  it.each([
    ["/a/b c.jpg", "/", "file:///a/b%20c.jpg"],
    ["photos/日.png", "/data/user", "file:///data/user/photos/%E6%97%A5.png"],
    ["x.mp4", "/data/", "file:///data/x.mp4"],
    ["/odd/it's (1)+#?.webm", "/", "file:///odd/it%27s%20%281%29%2B%23%3F.webm"],
    ["/keep/-._~/ok", "/", "file:///keep/-._~/ok"],
  ])("%s in %s is %s", (path, cwd, uri) => {
    expect(fileUri(path, cwd)).toBe(uri);
  });

  it("serves the URI's path under fileBase when the host gives one", () => {
    const files = fileSettingsFrom("?fileBase=http://127.0.0.1:5173/@local/&cwd=/srv");
    expect(loadableUrl("/a/b c.jpg", files)).toBe("http://127.0.0.1:5173/@local/a/b%20c.jpg");
    expect(loadableUrl("rel.jpg", files)).toBe("http://127.0.0.1:5173/@local/srv/rel.jpg");
    expect(loadableUrl("/a.jpg", fileSettingsFrom(""))).toBe("file:///a.jpg");
  });
});
