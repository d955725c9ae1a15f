// Test control of the stand-ins, answered to loopback clients only: make the next answers of a path fail, and
// read what the services would have e-mailed. Registered only when a test asks for it, and every request must carry
// `CONTROL_HEADER`: a page of another origin cannot send a custom header without a preflight, which CORS refuses,
// so a form posted from any web site never reaches it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendEnvelope } from './json_writer';

export type FaultMode = 'error' | 'notJson' | 'hang' | 'status' | 'delay' | 'body';

export interface Fault {
  mode: FaultMode;
  /** "err" of the envelope (mode "error"). */
  err?: number;
  /** HTTP status (mode "status"). */
  status?: number;
  /** Payload of a successful envelope (mode "body"). */
  bodys?: unknown;
  /** Wait before the ordinary answer (mode "delay"). */
  delayMs?: number;
}

const MODES: readonly FaultMode[] = ['error', 'notJson', 'hang', 'status', 'delay', 'body'];

/** The header every control request carries; its value is not checked. */
export const CONTROL_HEADER = 'x-services-control';

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  if (a === '::1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export class Faults {
  private readonly byPath = new Map<string, Fault[]>();
  private readonly hung = new Set<FastifyRequest>();

  add(path: string, fault: Fault, times: number): void {
    const list = this.byPath.get(path) ?? [];
    for (let i = 0; i < times; i++) list.push(fault);
    this.byPath.set(path, list);
  }

  take(path: string): Fault | undefined {
    const list = this.byPath.get(path);
    const f = list?.shift();
    if (list && list.length === 0) this.byPath.delete(path);
    return f;
  }

  clear(): void {
    this.byPath.clear();
  }

  pending(): Record<string, number> {
    return Object.fromEntries([...this.byPath].map(([p, l]) => [p, l.length]));
  }

  /** Drops the requests that were left hanging. */
  releaseHung(): void {
    for (const req of this.hung) req.raw.socket?.destroy();
    this.hung.clear();
  }

  /** The hook that applies a fault to a request; runs after the CORS hook so faulty answers keep its headers. */
  async apply(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (req.method === 'OPTIONS' || req.url.startsWith('/__control')) return undefined;
    const path = req.url.split('?')[0];
    const f = this.take(path);
    if (!f) return undefined;
    switch (f.mode) {
      case 'error':
        return sendEnvelope(reply, f.err ?? 200);
      case 'body':
        return sendEnvelope(reply, 0, f.bodys);
      case 'notJson':
        return reply.type('application/json; charset=utf-8').send('<html><body>Service unavailable</body></html>');
      case 'status':
        return reply
          .code(f.status ?? 500)
          .type('text/plain; charset=utf-8')
          .send(`status ${f.status ?? 500}`);
      case 'delay':
        await new Promise((r) => setTimeout(r, f.delayMs ?? 1000));
        return undefined;
      case 'hang':
        this.hung.add(req);
        req.raw.socket?.once('close', () => this.hung.delete(req));
        return new Promise<never>(() => {});
    }
  }
}

export interface ControlDeps {
  faults: Faults;
  lastEmailCode(email: string, type?: number): unknown;
  reset(): Promise<void> | void;
  log(line: string): void;
}

function refuse(req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return reply.code(403).send({ error: 'loopback only' });
  if (req.headers[CONTROL_HEADER] === undefined) return reply.code(403).send({ error: `${CONTROL_HEADER} required` });
  return undefined;
}

export function registerControl(app: FastifyInstance, deps: ControlDeps): void {
  app.register(
    async (c) => {
      c.addHook('onRequest', async (req, reply) => refuse(req, reply));

      c.post('/fail', async (req, reply) => {
        const b = (req.body ?? {}) as Record<string, unknown>;
        const mode = b.mode as FaultMode;
        const times = b.times === undefined ? 1 : Number(b.times);
        if (typeof b.path !== 'string' || !b.path.startsWith('/') || !MODES.includes(mode)) {
          return reply.code(400).send({ error: `path and mode (${MODES.join(', ')}) are required` });
        }
        if (!Number.isInteger(times) || times < 1) return reply.code(400).send({ error: 'times must be 1 or more' });
        const fault: Fault = { mode };
        if (b.err !== undefined) fault.err = Number(b.err);
        if (b.status !== undefined) fault.status = Number(b.status);
        if (b.delayMs !== undefined) fault.delayMs = Number(b.delayMs);
        if ('bodys' in b) fault.bodys = b.bodys;
        deps.faults.add(b.path, fault, times);
        deps.log(`control: next ${times} answer(s) of ${b.path}: ${mode}`);
        return { pending: deps.faults.pending() };
      });

      c.get('/fail', async () => ({ pending: deps.faults.pending() }));

      c.delete('/fail', async () => {
        deps.faults.clear();
        return { pending: {} };
      });

      c.get('/email-code', async (req, reply) => {
        const q = req.query as Record<string, unknown>;
        if (typeof q.email !== 'string' || q.email === '') return reply.code(400).send({ error: 'email is required' });
        const type = typeof q.type === 'string' && q.type !== '' ? Number(q.type) : undefined;
        const found = deps.lastEmailCode(q.email, type);
        return found ?? reply.code(404).send({ error: 'no code sent to this address' });
      });

      c.post('/reset', async () => {
        await deps.reset();
        return { reset: true };
      });
    },
    { prefix: '/__control' },
  );
}
