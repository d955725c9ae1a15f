import type { JsonValue } from '../model/json_codec';

/** A REST answer as the app sees it: the status and the envelope's payload ("bodys", null when absent). */
export interface DioAnswer {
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
export class DioFailure extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind,
    /** The answer, when one came (an HTTP error status, an envelope error, a body that is not JSON). */
    readonly answer?: DioAnswer,
    /** The envelope's "err" code (envelope errors only; undefined when the answer had none). */
    readonly err?: number,
  ) {
    super(message);
    this.name = 'DioFailure';
  }

  toJSON(): Record<string, unknown> {
    return { name: this.name, message: this.message, kind: this.kind, status: this.answer?.status, err: this.err };
  }
}

export type DioResult = DioAnswer | DioFailure;

export function isFailure(r: DioResult): r is DioFailure {
  return r instanceof DioFailure;
}
