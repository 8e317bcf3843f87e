// HTTP client of the platform layer: form-encoded POST with a JSON answer, through fetch with an
// AbortController time-out. It never rejects: every outcome is described by the result, and the
// request protocol decides what counts as an answer.

/** What became of one POST. */
export interface HttpPostResult {
  /** 4 when the server answered (XHR's DONE), 0 when no answer came (no connection, time-out). */
  readyState: number;
  /** HTTP status; 0 without an answer. */
  status: number;
  statusText: string;
  /** The body as text; the empty text without an answer. */
  responseText: string;
  /** True when the time-out ended the request. */
  timedOut: boolean;
}

export interface HttpClient {
  /**
   * POSTs the fields, in their order, as application/x-www-form-urlencoded and asks for JSON.
   * ATimeout in ms; 0 means no time-out.
   */
  postForm(
    AUrl: string,
    AFields: ReadonlyArray<readonly [string, string]>,
    ATimeout: number,
  ): Promise<HttpPostResult>;
  /**
   * A plain GET of an outside address: true when any answer arrived, false on a network error,
   * a refusal by the browser or the time-out (ms). The answer itself is not read.
   */
  reach?(AUrl: string, ATimeout: number): Promise<boolean>;
}

export function EncodeForm(AFields: ReadonlyArray<readonly [string, string]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of AFields) params.append(name, value);
  return params.toString();
}

export function BrowserHttpClient(AFetch: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async postForm(AUrl, AFields, ATimeout) {
      const abort = new AbortController();
      let timedOut = false;
      const timer =
        ATimeout > 0
          ? setTimeout(() => {
              timedOut = true;
              abort.abort();
            }, ATimeout)
          : undefined;
      try {
        const response = await AFetch(AUrl, {
          method: "POST",
          headers: {
            "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
            Accept: "application/json, text/javascript, */*; q=0.01",
          },
          body: EncodeForm(AFields),
          signal: abort.signal,
          // The server answers with its own data; no cookies of this origin are needed.
          credentials: "omit",
          // What an answer may deliver is trusted by the server address the driver entered: an
          // answer from wherever a redirect leads is never taken.
          redirect: "error",
          cache: "no-store",
        });
        // The time-out also covers the reading of the body.
        const responseText = await response.text();
        return {
          readyState: 4,
          status: response.status,
          statusText: response.statusText,
          responseText,
          timedOut: false,
        };
      } catch {
        return {
          readyState: 0,
          status: 0,
          statusText: timedOut ? "timeout" : "error",
          responseText: "",
          timedOut,
        };
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
    async reach(AUrl, ATimeout) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), ATimeout);
      try {
        // Another origin without CORS: an opaque answer still shows that the address was reached.
        await AFetch(AUrl, {
          method: "GET",
          mode: "no-cors",
          credentials: "omit",
          cache: "no-store",
          signal: abort.signal,
        });
        return true;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
