/** The local backend: the signed API, the object store, the public bucket and, for tests, control. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerApi, type ApiRouteModule } from './api_routes';
import type { AppContext } from './context';
import { deleteAllRows, openDatabase } from './db';
import { loggerOptions, type LogOptions } from './log_redaction';
import { ObjectStore } from './object_store';
import { startUpkeep } from './record_upkeep';
import { createPresignedPutUrl, STORAGE_PATH_PREFIX } from './presigned_url';
import { accountDeleteRoutes } from './routes/account_delete';
import { authLoginRoutes } from './routes/auth_login';
import { captchaRoutes } from './routes/captcha';
import { chatRoutes } from './routes/chats';
import { composerControlRoutes } from './routes/composer_control';
import { composerSeedControlRoutes } from './routes/composer_seed_control';
import { composerRoutes } from './routes/composer';
import { composerEditRoutes } from './routes/composer_edits';
import { historyControlRoutes } from './routes/history_control';
import { historyRoutes } from './routes/history';
import { invitationRoutes } from './routes/invitations';
import { probeRoutes } from './routes/probe';
import { recordDetailRoutes } from './routes/record_detail';
import { publicFileRoutes } from './routes/public_files';
import { searchRoutes } from './routes/search';
import { signInControlRoutes } from './routes/sign_in_control';
import { solveControlRoutes } from './routes/solve_control';
import { storageRoutes } from './routes/storage';
import { testControlRoutes } from './routes/test_control';
import { userInfoRoutes } from './routes/user_info';
import { userMetricsRoutes } from './routes/user_metrics';
import { installScriptedReplies, ScriptedReplies } from './scripted_replies';
import { readDevelopmentEnv, settingsFromEnv, type RawEnv, type ServerSettings } from './settings';
import { TokenStore } from './token_store';
import { UserStore } from './user_store';

/** Endpoints of the signed API, one module per feature. */
export const API_MODULES: readonly ApiRouteModule[] = [
  userInfoRoutes,
  userMetricsRoutes,
  accountDeleteRoutes,
  authLoginRoutes,
  searchRoutes,
  historyRoutes,
  chatRoutes,
  invitationRoutes,
  composerRoutes,
  composerEditRoutes,
  recordDetailRoutes,
];

/** The app's dev and preview servers, and the origins of the packaged app's web view. */
export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://localhost',
  'https://localhost',
];

/**
 * Only `dataDir` is required. A field left out falls back to the environment, a default, or being
 * switched off.
 */
export interface BuildAppOptions {
  /** Holds the SQLite file and the stored objects. */
  readonly dataDir: string;
  /** Overrides of the settings read from `env`. */
  readonly settings?: Partial<ServerSettings>;
  /** Shortcuts for the two settings that follow the listening port. */
  readonly apiHost?: string;
  /**
   * Wins over `settings.publicOrigin`. Upload URLs, object URLs and the public file routes are all
   * built from it, so it has to match the port actually listened on.
   */
  readonly publicOrigin?: string;
  /** Defaults to the development .env files and the process environment. */
  readonly env?: RawEnv;
  /**
   * The one clock behind the stores, the signature check and URL signing. Moving it moves
   * cool-downs and expiries together.
   */
  readonly now?: () => Date;
  /**
   * Replaces DEFAULT_ALLOWED_ORIGINS instead of adding to it, so list the defaults again if they
   * are still wanted.
   */
  readonly allowedOrigins?: readonly string[];
  /** Registers the unsigned /__control/ API. Never on by default. */
  readonly testControl?: boolean;
  /** false for no log at all. */
  readonly logger?: LogOptions | false;
  /** The API's endpoints; all of API_MODULES unless given. */
  readonly apiModules?: readonly ApiRouteModule[];
}

/**
 * Builds the settings and stores, then the Fastify app around them, and returns it without
 * listening; the caller calls `listen` or `inject`. Everything that routes share travels in `ctx`,
 * so it must be complete before the first route is registered.
 */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  // Later spreads win: the environment first, then `settings`, then the two shortcuts. With a
  // `publicOrigin` in all three places, the one given directly in the options is used.
  const settings: ServerSettings = {
    ...settingsFromEnv(options.env ?? readDevelopmentEnv()),
    ...options.settings,
    ...(options.apiHost ? { apiHost: options.apiHost } : {}),
    ...(options.publicOrigin ? { publicOrigin: options.publicOrigin } : {}),
  };
  const now = options.now ?? (() => new Date());

  // SQLite creates a missing file but not a missing directory, so this comes before the database
  // is opened. An existing directory is left as it is.
  mkdirSync(options.dataDir, { recursive: true });
  const db = openDatabase(join(options.dataDir, 'backend.sqlite'));
  const objects = new ObjectStore(db, join(options.dataDir, 'objects'), now);
  // Filled through `ctx.onReset` and run only by the test control's reset; without `testControl`
  // the actions are collected and never called.
  const resetActions: Array<() => void | Promise<void>> = [];
  const ctx: AppContext = {
    settings,
    now,
    db,
    users: new UserStore(db, now, settings.dailyUsageLimit),
    tokens: new TokenStore(db, now, settings.tokenLifetimeMs),
    objects,
    // `now()` is read at each call, so a URL's lifetime starts when it is signed and not when the
    // app was built.
    presignPut: (objectKey, expiresSeconds) =>
      createPresignedPutUrl(
        { keys: settings.storageKeys, origin: settings.publicOrigin },
        objectKey,
        expiresSeconds,
        now(),
      ),
    objectUrl: (objectKey) => `${new URL(settings.publicOrigin).origin}${STORAGE_PATH_PREFIX}${objectKey}`,
    onReset: (action) => resetActions.push(action),
  };

  // The 1 MiB body limit holds for routes that name none of their own; the signed API's routes set
  // theirs, 8 KiB by default.
  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(options.logger ?? {}),
    bodyLimit: 1024 * 1024,
    // Schemas refuse what they do not describe instead of quietly dropping or converting it.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
  });
  // The database belongs to the app: closing the app closes it, and callers do nothing more.
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    // Server failures are logged in full but answered with a fixed text, so internals stay out of
    // the reply. Below 500 the error's own message goes to the client.
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ message: 'Internal Server Error' });
    }
    return reply.code(status).send({ message: error.message ?? 'Bad Request' });
  });
  // For paths outside the environment prefixes. Those scopes set a handler of their own, which
  // verifies the signature before answering 404.
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ message: 'Not Found' }));

  // A browser asks before sending these headers, so a new request header must be listed here or
  // the web client's call is blocked. `ETag` is unreadable to scripts unless exposed. Browsers may
  // keep the preflight answer for 600 s.
  await app.register(cors, {
    origin: [...(options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS)],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'X-Amz-Date', 'Content-Type', 'x-amz-meta-user', 'x-amz-meta-recordid'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });

  if (options.testControl) {
    const scripts = new ScriptedReplies();
    installScriptedReplies(app, scripts);
    // The list of actions is read when a reset runs, so those added by modules registered further
    // down are included. They run one at a time, in the order added, after rows and files are
    // gone; one that throws stops the rest.
    const reset = async () => {
      scripts.clear();
      deleteAllRows(db);
      await objects.clearFiles();
      for (const action of resetActions) await action();
    };
    await app.register(testControlRoutes(ctx, scripts, reset));
    await app.register(signInControlRoutes(ctx));
    await app.register(solveControlRoutes(ctx));
    await app.register(historyControlRoutes(ctx));
    await app.register(composerControlRoutes(ctx));
    await app.register(composerSeedControlRoutes(ctx));
  }

  // A given list stands in for API_MODULES entirely; an empty one leaves the environment prefixes
  // with no endpoints.
  await registerApi(app, ctx, options.apiModules ?? API_MODULES);
  await app.register(captchaRoutes(ctx));
  await app.register(storageRoutes(ctx));
  await app.register(publicFileRoutes(settings.publicOrigin));
  await app.register(probeRoutes());
  // Awaited, so a failure to start rejects `buildApp` and no app is handed out.
  await startUpkeep(app, ctx);
  return app;
}
