// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createFakeFilesystem,
  type FakeFileSystem,
  type FileDirectory,
  setFilesystemServiceForTests,
} from "../shell/native/filesystem";
import { fakeNativePlatform } from "../shell/native/native-platform";
import { createFakeShare, type FakeShare, setShareServiceForTests } from "../shell/native/share";
import { installPlatformForTests } from "../shell/platform";
import { bytesToBase64, type DeliveryResult, deliverFile, deliveryMessage } from "./deliver-file";

// The plugins are the edge: only the test of the adapters themselves reaches them.
const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(async (_options: object) => ({ uri: "" })),
  getUri: vi.fn(async (_options: object) => ({ uri: "file:///cache/elvaro-x.csv" })),
  share: vi.fn(async (_options: object) => ({})),
}));
// Vitest lifts this call above the imports, so the factory may use only what vi.hoisted has
// already created; an ordinary const would not be initialised yet.
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Documents: "DOCUMENTS", Cache: "CACHE" },
  Filesystem: { writeFile: plugins.writeFile, getUri: plugins.getUri },
}));
vi.mock("@capacitor/share", () => ({ Share: { share: plugins.share } }));

// "é€😀" in UTF-8: two, three and four bytes; no byte-order mark in front.
const MIXED_TEXT = "é€😀";
/**
 * Written out as literals, so the expectation does not rest on TextEncoder, which the code under
 * test uses itself.
 */
const MIXED_BYTES = [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80];

/**
 * Node's own decoder reads the result back, so a mistake in bytesToBase64 cannot cancel itself
 * out.
 */
const decoded = (base64: string) => [...Buffer.from(base64, "base64")];

// Timers, the click spy, the platform and both services are shared by the whole module, so what
// one test installs would otherwise reach the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  installPlatformForTests();
  setFilesystemServiceForTests(undefined);
  setShareServiceForTests(undefined);
});

describe("deliverFile in a browser", () => {
  let blobs: Blob[];
  let clicked: { href: string; download: string; inPage: boolean }[];

  beforeEach(() => {
    installPlatformForTests(fakeNativePlatform("web"));
    // The object URL is revoked from a setTimeout; with fake timers the test steps up to that
    // moment instead of waiting for it.
    vi.useFakeTimers();
    blobs = [];
    clicked = [];
    // jsdom has no object URLs and no navigation: record what a real browser would be given.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      // Numbered by creation, so the first Blob gets blob:test/1 and a test can tie the link and
      // the later revocation to the same file.
      return `blob:test/${blobs.length}`;
    });
    URL.revokeObjectURL = vi.fn();
    // A function rather than an arrow, because `this` must be the clicked link. Its state is
    // recorded during the click, since download() removes the link straight afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inPage: this.isConnected });
    });
  });

  it("downloads through a link in the page, even when asked to share, and frees the address 5,000 ms later", async () => {
    const result = await deliverFile("elvaro-my-car.csv", "type\r\n", "text/csv", "share");

    expect(result).toEqual({ kind: "downloaded" });
    expect(clicked).toEqual([{ href: "blob:test/1", download: "elvaro-my-car.csv", inPage: true }]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
    expect(blobs[0]?.type).toBe("text/csv");

    // 4,999 ms and then 1 ms more pin the lifetime from both sides: still alive just before 5,000,
    // revoked exactly at it.
    vi.advanceTimersByTime(4999);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:test/1");
  });

  it("puts text in the file as UTF-8 without a byte-order mark, and bytes and Blobs unchanged", async () => {
    // 0xff and 0x80 do not form valid UTF-8 here, so a detour through text would change them and
    // fail the comparison.
    const pdf = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80]);
    await deliverFile("a.csv", MIXED_TEXT, "text/csv");
    await deliverFile("b.pdf", pdf.buffer, "application/pdf");
    // This Blob has no type of its own, so download() has to slice it to attach application/json;
    // the type check at the end covers that branch.
    await deliverFile("c.json", new Blob([MIXED_TEXT, pdf]), "application/json");

    const [text, bytes, parts] = await Promise.all(
      blobs.map(async (blob) => [...new Uint8Array(await blob.arrayBuffer())]),
    );
    expect(text).toEqual(MIXED_BYTES);
    expect(bytes).toEqual([...pdf]);
    expect(parts).toEqual([...MIXED_BYTES, ...pdf]);
    expect(blobs.map((blob) => blob.type)).toEqual(["text/csv", "application/pdf", "application/json"]);
  });
});

describe("deliverFile inside the app shell", () => {
  let files: FakeFileSystem;
  let share: FakeShare;

  // Keeps the installed fakes in `files` and `share` for the assertions. A test may call it again
  // to replace the pair that beforeEach set up.
  function installServices(fs: FakeFileSystem, sheet: FakeShare = createFakeShare()) {
    files = fs;
    share = sheet;
    setFilesystemServiceForTests(fs);
    setShareServiceForTests(sheet);
  }

  beforeEach(() => {
    installPlatformForTests(fakeNativePlatform("android"));
    installServices(createFakeFilesystem());
  });

  it("saves into the documents directory, creating parents, and opens no share sheet", async () => {
    const result = await deliverFile("elvaro-backup.json", "{}", "application/json");

    expect(result).toEqual({ kind: "saved", location: "Documents/elvaro-backup.json" });
    // "{}" is 0x7b 0x7d: the sextets are 30, 55 and 52, giving "e", "3" and "0", and the absent
    // third byte becomes "=".
    expect(files.writes).toEqual([
      { path: "elvaro-backup.json", base64Data: "e30=", directory: "documents", createParents: true },
    ]);
    expect(share.shared).toEqual([]);
  });

  it("falls back to the share sheet, silently, when the documents directory cannot be written", async () => {
    installServices(createFakeFilesystem(["documents"]));
    const result = await deliverFile("elvaro-backup.json", "{}", "application/json", "save");

    expect(result).toEqual({ kind: "shared" });
    // The fake records the failed attempt as well, so the list shows the order: documents first,
    // then cache.
    expect(files.writes.map((write) => write.directory)).toEqual(["documents", "cache"]);
    expect(share.shared).toEqual([
      { title: "elvaro-backup.json", uri: "file:///fake/cache/elvaro-backup.json" },
    ]);
    expect(deliveryMessage(result, "Backup")).toBe("Backup ready to share");
  });

  it("shares through the cache directory only, when asked to", async () => {
    const result = await deliverFile("elvaro-x.csv", "a", "text/csv", "share");

    expect(result).toEqual({ kind: "shared" });
    // The single byte 0x61 splits into sextets 24 and 16, "Y" and "Q", followed by two fill
    // characters.
    expect(files.writes).toEqual([{ path: "elvaro-x.csv", base64Data: "YQ==", directory: "cache" }]);
    expect(share.shared).toEqual([{ title: "elvaro-x.csv", uri: "file:///fake/cache/elvaro-x.csv" }]);
  });

  it.each<[string, FileDirectory[], string]>([
    ["the share sheet reports an error", ["documents"], "Share sheet dismissed"],
    ["the cache cannot be written either", ["documents", "cache"], "Cannot write to cache"],
  ])("passes the share path's failure on unchanged when %s", async (_case, failing, message) => {
    // The failing share sheet is installed in both cases. When the cache fails too, its write
    // rejects before the sheet is reached, so the cache error is the one that surfaces.
    installServices(createFakeFilesystem(failing), createFakeShare(new Error("Share sheet dismissed")));
    await expect(deliverFile("elvaro-x.csv", "a", "text/csv", "save")).rejects.toThrow(message);
  });

  it("writes the UTF-8 bytes of text and the bytes of a PDF unchanged through base64", async () => {
    // 70,001 bytes make two full chunks of 24,576 and a last one of 20,849, which leaves two bytes
    // over and so needs one "=". The multiplier is odd, so the pattern runs through all 256 byte
    // values.
    const pdf = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7919) % 256);
    await deliverFile("a.csv", MIXED_TEXT, "text/csv");
    await deliverFile("b.pdf", pdf, "application/pdf");
    await deliverFile("c.json", new Blob([pdf]), "application/json");

    // Each delivery was awaited before the next, so the writes stand in call order.
    const [text, bytes, blob] = files.writes.map((write) => decoded(write.base64Data));
    expect(text).toEqual(MIXED_BYTES);
    expect(bytes).toEqual([...pdf]);
    expect(blob).toEqual([...pdf]);
  });

  it("reaches the plugins with binary data, the right directories and the cached file's address", async () => {
    // With both fakes taken out, the calls go through the adapters to the mocked plugins at the
    // top.
    setFilesystemServiceForTests(undefined);
    setShareServiceForTests(undefined);

    await deliverFile("elvaro-x.csv", "a", "text/csv", "save");
    await deliverFile("elvaro-x.csv", "a", "text/csv", "share");

    // No encoding option: the plugin must decode the base64, not write it as text.
    expect(plugins.writeFile.mock.calls.map(([options]) => options)).toEqual([
      { path: "elvaro-x.csv", data: "YQ==", directory: "DOCUMENTS", recursive: true },
      { path: "elvaro-x.csv", data: "YQ==", directory: "CACHE", recursive: false },
    ]);
    expect(plugins.getUri).toHaveBeenCalledWith({ path: "elvaro-x.csv", directory: "CACHE" });
    // The url must be the address getUri returned; objectContaining leaves other options open.
    expect(plugins.share).toHaveBeenCalledWith(
      expect.objectContaining({ title: "elvaro-x.csv", url: "file:///cache/elvaro-x.csv" }),
    );
  });
});

describe("bytesToBase64", () => {
  // Lengths around the fill cases and the chunk boundary (24,576 bytes).
  it.each([0, 1, 2, 3, 24_575, 24_576, 24_577, 49_153])(
    "matches the standard encoding for %i bytes",
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 17) % 256);
      // Length 0 skips the loop and gives "". 24,575 ends its only chunk with one "="; 24,577 and
      // 49,153 leave a single byte for a further chunk, which ends in "==".
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    },
  );
});

describe("deliveryMessage", () => {
  it.each<[DeliveryResult, string, string]>([
    [
      { kind: "saved", location: "Documents/elvaro-backup.json" },
      "Backup",
      "Backup saved to Documents/elvaro-backup.json",
    ],
    [{ kind: "shared" }, "CSV", "CSV ready to share"],
    [{ kind: "downloaded" }, "CSV", "CSV exported"],
    [{ kind: "unknown" } as unknown as DeliveryResult, "Backup", "Backup exported"],
  ])("%o with %s gives %s", (result, what, text) => {
    // The "unknown" kind lies outside the union, hence its cast; it shows that the default branch
    // still yields a usable text.
    expect(deliveryMessage(result, what)).toBe(text);
  });
});
