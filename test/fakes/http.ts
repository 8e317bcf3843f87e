// Scripted fake of the platform's HTTP client: answers, delays, time-outs and network failures.
import type { HttpClient, HttpPostResult } from "../../src/platform";

export type FakeAnswer =
  /** An HTTP answer; an object body is sent as its JSON text, a text body as it is. */
  | { status?: number; statusText?: string; body?: unknown; delay?: number }
  /** No connection: the request fails without an answer. */
  | { networkError: true; delay?: number }
  /** The server never answers; the request ends only by its time-out. */
  | { hang: true };

export interface SentRequest {
  url: string;
  fields: Array<[string, string]>;
  timeout: number;
}

export class FakeHttpClient implements HttpClient {
  requests: SentRequest[] = [];
  private queue: FakeAnswer[] = [];
  /** Answers requests once the queue is empty; without it they fail as without a connection. */
  handler?: (ARequest: SentRequest) => FakeAnswer;

  /** Queues answers for the next requests, in order. */
  answer(...AAnswers: FakeAnswer[]): this {
    this.queue.push(...AAnswers);
    return this;
  }

  /** Queues a 200 answer with the record as JSON. */
  json(ABody: unknown, AStatus = 200): this {
    return this.answer({ status: AStatus, body: ABody });
  }

  /** The fields of a sent request (default the last) as a record. */
  fieldsOf(AIndex = this.requests.length - 1): Record<string, string> {
    return Object.fromEntries(this.requests[AIndex]?.fields ?? []);
  }

  postForm(
    AUrl: string,
    AFields: ReadonlyArray<readonly [string, string]>,
    ATimeout: number,
  ): Promise<HttpPostResult> {
    const request: SentRequest = {
      url: AUrl,
      fields: AFields.map(([n, v]) => [n, v] as [string, string]),
      timeout: ATimeout,
    };
    this.requests.push(request);
    const answer = this.queue.shift() ?? this.handler?.(request) ?? { networkError: true };
    return new Promise((resolve) => {
      let done = false;
      const finish = (AResult: HttpPostResult): void => {
        if (done) return;
        done = true;
        resolve(AResult);
      };
      if (ATimeout > 0) {
        setTimeout(
          () => finish({ readyState: 0, status: 0, statusText: "timeout", responseText: "", timedOut: true }),
          ATimeout,
        );
      }
      if ("hang" in answer) return;
      const reply = (): void => {
        if ("networkError" in answer) {
          finish({ readyState: 0, status: 0, statusText: "error", responseText: "", timedOut: false });
          return;
        }
        const body = answer.body;
        finish({
          readyState: 4,
          status: answer.status ?? 200,
          statusText: answer.statusText ?? "",
          responseText: body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body),
          timedOut: false,
        });
      };
      if (answer.delay) setTimeout(reply, answer.delay);
      else queueMicrotask(reply);
    });
  }
}
