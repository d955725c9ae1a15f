import type { JsonValue } from '../model/json_codec';

/** A REST answer as the app sees it: the status and the envelope's payload ("bodys", null when absent). */
export interface HttpAnswer {
  status: number;
  /** The payload after the envelope; for an envelope error, the whole answer body. */
  data: JsonValue | null;
  /** The path or address the request went to. */
  path: string;
}

export type FailureKind = 'transport' | 'envelope';

/**
 * A failed request. It carries no request headers or settings, so that logging or showing it can never leak
 * the sign-in token.
 */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind,
    /** The answer, when one came (an HTTP error status, an envelope error, a body that is not JSON). */
    readonly answer?: HttpAnswer,
    /** The envelope's "err" code (envelope errors only; undefined when the answer had none). */
    readonly err?: number,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }

  toJSON(): Record<string, unknown> {
    return { name: this.name, message: this.message, kind: this.kind, status: this.answer?.status, err: this.err };
  }
}

export type HttpResult = HttpAnswer | HttpFailure;

export function isFailure(r: HttpResult): r is HttpFailure {
  return r instanceof HttpFailure;
}
