/**
 * Scripted replies for end-to-end tests: the next N requests to a path get a given status, body or
 * delay instead of (or before) the normal handling, signature check included.
 */
import type { FastifyInstance } from 'fastify';

export interface ScriptedReply {
  /** "/user/info" matches that path in every environment; "/prod/user/info" or "/public/x" only itself. */
  readonly path: string;
  /** Only this method; any method when absent. */
  readonly method?: string;
  /** How many requests the script answers. */
  readonly times: number;
  /** Reply status; without status and body the request is only delayed, then handled as usual. */
  readonly status?: number;
  /** A JSON body (object, list, text, number...). */
  readonly body?: unknown;
  /** A body sent as it stands (for replies that are not JSON), with `contentType`. */
  readonly rawBody?: string;
  readonly contentType?: string;
  readonly delayMs?: number;
}

interface Pending {
  readonly script: ScriptedReply;
  remaining: number;
}

const ENV_PREFIX = /^\/(?:dev|test|prod)(\/.*)$/;

function normalise(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

export class ScriptedReplies {
  private pending: Pending[] = [];

  add(script: ScriptedReply): void {
    this.pending.push({ script: { ...script, path: normalise(script.path) }, remaining: script.times });
  }

  /** The first script matching the request, counted as used; scripts are taken in the order added. */
  take(method: string, path: string): ScriptedReply | null {
    const apiPath = ENV_PREFIX.exec(path)?.[1];
    const entry = this.pending.find(
      ({ script }) =>
        (script.path === path || script.path === apiPath) &&
        (script.method === undefined || script.method.toUpperCase() === method.toUpperCase()),
    );
    if (!entry) return null;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.pending = this.pending.filter((other) => other !== entry);
    return entry.script;
  }

  list(): ReadonlyArray<ScriptedReply & { readonly remaining: number }> {
    return this.pending.map(({ script, remaining }) => ({ ...script, remaining }));
  }

  clear(): void {
    this.pending = [];
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Answers scripted requests before routing; the control API and preflights are never scripted. */
export function installScriptedReplies(app: FastifyInstance, scripts: ScriptedReplies): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = request.url.split('?', 1)[0] ?? '';
    if (path.startsWith('/__control/')) return;
    const script = scripts.take(request.method, path);
    if (!script) return;
    request.log.info(
      { scriptedStatus: script.status ?? null, delayMs: script.delayMs ?? 0 },
      'scripted reply',
    );
    if (script.delayMs) await sleep(script.delayMs);
    if (script.rawBody !== undefined) {
      return reply
        .code(script.status ?? 200)
        .type(script.contentType ?? 'text/plain; charset=utf-8')
        .send(script.rawBody);
    }
    if (script.body !== undefined) {
      // Serialised here so that a JSON text body stays JSON rather than being sent bare.
      return reply
        .code(script.status ?? 200)
        .type(script.contentType ?? 'application/json; charset=utf-8')
        .send(JSON.stringify(script.body));
    }
    if (script.status !== undefined) return reply.code(script.status).send();
  });
}
