import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserHttpClient, EncodeForm } from "../src/platform/device/http";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The promise stays pending until the signal aborts and then rejects with an AbortError, as a real
 * fetch does. If no signal is passed, it never settles.
 */
function abortable(): typeof fetch {
  return ((_url: string, init: RequestInit) =>
    new Promise((_resolve, reject) => {
      init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    })) as unknown as typeof fetch;
}

describe("BrowserHttpClient", () => {
  it("posts the fields form-encoded in their order and returns the answer's text", async () => {
    const fetcher = vi.fn(async () => new Response('{"a":1}', { status: 201, statusText: "Created" }));
    const client = BrowserHttpClient(fetcher as unknown as typeof fetch);
    const result = await client.postForm(
      "http://srv/LOGIN",
      [
        ["Username", "MÜLLER & Co"],
        ["Scans", '[{"TeileID":1}]'],
      ],
      0,
    );
    expect(result).toEqual({
      readyState: 4,
      status: 201,
      statusText: "Created",
      responseText: '{"a":1}',
      timedOut: false,
    });
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("http://srv/LOGIN");
    expect(init.method).toBe("POST");
    expect((init.headers as Record<string, string>)["Content-Type"]).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
    // The space becomes + and the value's own ampersand %26, so it cannot split the field; Ü
    // becomes its two UTF-8 bytes, %C3%9C.
    expect(init.body).toBe("Username=M%C3%9CLLER+%26+Co&Scans=%5B%7B%22TeileID%22%3A1%7D%5D");
    expect(new URLSearchParams(init.body as string).get("Username")).toBe("MÜLLER & Co");
  });

  it("reports an error status with its body", async () => {
    const client = BrowserHttpClient(
      (async () => new Response("down", { status: 503 })) as unknown as typeof fetch,
    );
    expect(await client.postForm("http://srv/X", [], 1000)).toMatchObject({
      status: 503,
      responseText: "down",
    });
  });

  it("ends a request at its time-out and tells it apart from a network failure", async () => {
    vi.useFakeTimers();
    const client = BrowserHttpClient(abortable());
    const pending = client.postForm("http://srv/X", [], 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toMatchObject({ readyState: 0, status: 0, timedOut: true });

    // A fetch that rejects by itself also gives readyState 0, so timedOut is what separates the
    // two failures.
    const failing = BrowserHttpClient((async () => {
      throw new TypeError("Failed to fetch");
    }) as unknown as typeof fetch);
    expect(await failing.postForm("http://srv/X", [], 5000)).toMatchObject({
      readyState: 0,
      timedOut: false,
    });
  });

  it("never gives up without a time-out", async () => {
    vi.useFakeTimers();
    const client = BrowserHttpClient(abortable());
    let done = false;
    client.postForm("http://srv/X", [], 0).then(() => (done = true));
    // Ten minutes of fake time pass; a 0 used as a real delay would have aborted at once.
    await vi.advanceTimersByTimeAsync(600000);
    expect(done).toBe(false);
  });

  it("encodes an empty field list as an empty body", () => {
    expect(EncodeForm([])).toBe("");
  });
});
