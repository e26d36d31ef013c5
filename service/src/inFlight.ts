import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The requests whose work is still under way. A client that gives up closes its connection, and the server's
 * own close stops waiting for it, but the handler goes on with its statements: a stop waits for these too.
 */
export class InFlight {
  private count = 0;
  private waiters: (() => void)[] = [];

  /** One more thing a request waits for; the returned function (idempotent) says it is over. */
  hold(): () => void {
    this.count++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.count === 0) for (const w of this.waiters.splice(0)) w();
    };
  }

  /** Resolves once nothing is under way. */
  idle(): Promise<void> {
    return this.count === 0 ? Promise.resolve() : new Promise((resolve) => this.waiters.push(resolve));
  }
}

const holds = Symbol('holds');
type Held = FastifyRequest & { [holds]?: (() => void)[] };

const release = async (req: FastifyRequest) => {
  for (const done of (req as Held)[holds]?.splice(0) ?? []) done();
};

/**
 * Counts every request of `app` into `inFlight`, from its first hook until its handler has returned or it
 * was answered (a handler that answers with `reply` itself may never settle once its client is gone); install
 * it before the other hooks and the routes.
 */
export function installInFlight(app: FastifyInstance, inFlight: InFlight): void {
  app.addHook('onRequest', async (req) => {
    (req as Held)[holds] = [inFlight.hold()];
  });
  app.addHook('onError', release);
  app.addHook('onSend', release);
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, req, reply) {
      const held = ((req as Held)[holds] ??= []);
      const done = inFlight.hold();
      held.push(done);
      // The hooks before the handler (the token's lookup) are over.
      if (held.length > 1) held.shift()!();
      try {
        const result: unknown = handler.call(this, req, reply);
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          (result as Promise<unknown>).then(done, done);
        } else done();
        return result;
      } catch (err) {
        done();
        throw err;
      }
    } as typeof handler;
  });
}
