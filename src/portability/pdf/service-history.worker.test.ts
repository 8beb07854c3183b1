/*
 * Runs the report worker's module inside the test process by putting a fake object in place of the
 * global `self`. The module sets its handler on that object, `send` calls the handler as a posted
 * message would, and the replies collect in an array shared by both tests. PDFs are compared by
 * the text pdf.js reads out of them.
 */
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { fuel, record, vehicle } from "../../test/builders";
import type { ReportInput, ReportMessage, ReportReply } from "./service-history.worker";

/** The worker's global as the module sees it: its handler, and the replies it posted. */
const scope = {
  onmessage: null as ((event: { data: ReportMessage }) => Promise<void> | undefined) | null,
  replies: [] as ReportReply[],
  postMessage(reply: ReportReply) {
    this.replies.push(reply);
  },
};

beforeAll(async () => {
  // The worker module reads `self` once, while it loads, so the stub has to be in place before the
  // dynamic import. The imports at the top are of types only and don't load it.
  vi.stubGlobal("self", scope);
  await import("./service-history.worker");
  return () => vi.unstubAllGlobals();
});

async function send(message: ReportMessage): Promise<ReportReply | undefined> {
  // A draw posts its reply before the handler's promise resolves, so it sits at the old length;
  // prepare and read post nothing and give undefined.
  const before = scope.replies.length;
  await scope.onmessage?.({ data: message });
  return scope.replies[before];
}

async function pdfText(reply: ReportReply | undefined): Promise<string> {
  if (!reply?.ok) throw new Error(`no PDF: ${reply ? reply.message : "no reply"}`);
  // pdf.js may take over the buffer it is given, so it gets a copy.
  const pdf = await getDocument({ data: reply.bytes.slice() }).promise;
  const pages: string[] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const content = await (await pdf.getPage(number)).getTextContent();
    pages.push(content.items.map((item) => ("str" in item ? item.str : "")).join(" "));
  }
  return pages.join("\n");
}

const input = (name: string): ReportInput => ({
  vehicle: vehicle({ name }),
  records: [record({ date: "2024-03-01", vendor: "Brake Bros", cost: 300 })],
  fuel: [fuel({ date: "2024-02-01", cost: 60 })],
  settings: { distanceUnit: "km", volumeUnit: "l", currency: "USD" },
});
const SERVER = "https://elvaro.example/app";

describe("the report worker", () => {
  it("draws the lists it read ahead under their key, as it draws lists sent with the press", async () => {
    expect(await send({ kind: "prepare" })).toBeUndefined();
    expect(await send({ kind: "read", key: 1, ...input("Old Blue") })).toBeUndefined();

    const byKey = await send({ kind: "draw", id: 2, key: 1, serverUrl: SERVER });
    const sent = await send({ kind: "draw", id: 3, ...input("Old Blue"), serverUrl: SERVER });
    expect(byKey).toMatchObject({ id: 2, ok: true });
    expect(sent).toMatchObject({ id: 3, ok: true });
    const text = await pdfText(byKey);
    expect(text).toContain("Old Blue");
    expect(text).toContain("Brake Bros");
    expect(text).toBe(await pdfText(sent));
  });

  it("keeps only the lists read last: a press naming older ones fails instead of drawing them", async () => {
    await send({ kind: "read", key: 10, ...input("First") });
    await send({ kind: "read", key: 11, ...input("Second") });

    // Reading key 11 replaced key 10, so the lookup throws and the handler turns that into a
    // failed reply.
    expect(await send({ kind: "draw", id: 12, key: 10, serverUrl: SERVER })).toEqual({
      id: 12,
      ok: false,
      message: "The report's lists were not read",
    });
    expect(await pdfText(await send({ kind: "draw", id: 13, key: 11, serverUrl: SERVER }))).toContain(
      "Second",
    );
  });
});
