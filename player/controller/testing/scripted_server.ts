// The shared HTTP fake, scripted for the controller's tests: one responder answers every request,
// and may hold an answer back until the test releases it (a slow server, a page left meanwhile).
import { FakeHttp, type FakeReply, type FakeRequest, jsonReply } from '../../../platform/http/fake';

export interface Reply {
  readonly status: number;
  /** Sent as JSON with "application/json; charset=utf-8"; no body when absent. */
  readonly json?: unknown;
}

/** An answer the responder held back; the test settles it. */
export interface HeldAnswer {
  readonly request: FakeRequest;
  reply(reply: Reply): void;
  fail(error: Error): void;
}

export const HOLD = Symbol('hold');
/** An `Error` stands for a failed connection. */
export type Responder = (request: FakeRequest) => Reply | Error | typeof HOLD;

function toFake(reply: Reply): FakeReply {
  return reply.json === undefined
    ? { status: reply.status }
    : jsonReply(reply.json, { status: reply.status });
}

export class ScriptedServer {
  readonly client = new FakeHttp();
  readonly held: HeldAnswer[] = [];

  constructor(private responder: Responder = () => ({ status: 404 })) {
    this.client.on(
      '*',
      () => true,
      (request) => {
        const outcome = this.responder(request);
        if (outcome === HOLD) {
          return new Promise<FakeReply>((resolve, reject) => {
            this.held.push({ request, reply: (reply) => resolve(toFake(reply)), fail: reject });
          });
        }
        if (outcome instanceof Error) throw outcome;
        return toFake(outcome);
      },
    );
  }

  respondWith(responder: Responder): void {
    this.responder = responder;
  }

  /** Every request in arrival order. */
  get sent(): readonly FakeRequest[] {
    return this.client.requests;
  }

  /** The requests whose address ends with `suffix`. */
  to(suffix: string): FakeRequest[] {
    return this.client.requests.filter((request) => request.url.endsWith(suffix));
  }
}

/** A header's value, whatever case the sender gave its name. */
export function header(request: FakeRequest, name: string): string | undefined {
  const key = Object.keys(request.headers).find(
    (candidate) => candidate.toLowerCase() === name.toLowerCase(),
  );
  return key === undefined ? undefined : request.headers[key];
}
