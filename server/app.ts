import { compressJson } from './http/compress';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { checkDevExposure, defaultConfig, isLoopbackHost, type ServerConfig } from './config';
import { consoleLogger, guarded, type Logger } from './log';
import { loadSecret, openDb } from './db';
import { Checkpoints } from './store/checkpoints';
import { AppContext } from './context';
import { HttpError } from './http/errors';
import { ValidationError } from './http/validate';
import { hasWebApp, serveWebApp } from './http/webapp';
import { Messaging } from './services/messaging';
import { Realtime } from './realtime';
import { accountRoutes } from './routes/account';
import { devRoutes } from './routes/dev';
import { keyRoutes } from './routes/keys';
import { chatRoutes } from './routes/chats';
import { pushRoutes } from './routes/push';
import { mediaRoutes } from './routes/media';
import { tariffRoutes } from './routes/tariff';
import { contactRoutes } from './routes/contacts';
import { channelRoutes } from './routes/channels';
import { channelAdminRoutes } from './routes/channelAdmin';
import { fileRoutes } from './routes/files';
import { FILES_URL_PATH } from './store/mediaFiles';
import { namesThisService, originIsThisService } from './urls';
import { applySecurityHeaders, contentSecurityPolicy, originOf } from './http/securityHeaders';
import { capConnectionsPerAddress, watchBodyProgress } from './services/connections';
import { TOO_MANY_STATUS } from './services/rateLimit';

export const ACCOUNT_PREFIX = '/api/dravolin';
export const MESSAGING_PREFIX = '/api/sumbrenta';
const JSON_BODY_LIMIT = 1024 * 1024;
/** Paths that answer JSON even when unknown; everything else may fall back to the web app. */
const SERVICE_PATHS = /^\/(api|dev|socket\.io)(\/|$)/;
/** Methods that change nothing (a page of another site may still not read their answers). */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The path of a request as the log shows it: no query, and no stored file's address, whose
 * random part is what lets anyone holding it fetch the file (its name is the sender's as well).
 */
function logPath(url: string): string {
  const pathOnly = url.split('?')[0];
  return pathOnly.startsWith(`${FILES_URL_PATH}/`) ? `${FILES_URL_PATH}/…` : pathOnly;
}

export interface StartOptions extends Partial<ServerConfig> {
  /** Where log lines go; they are filtered before they reach it. */
  log?: Logger;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  ctx: AppContext;
  app: FastifyInstance;
  realtime: Realtime;
  close(): Promise<void>;
}

/**
 * Registers the service prefixes in one Fastify instance: plugins added later by other
 * resources (media, contacts, channels) follow the same `(app, ctx)` shape.
 */
export type RouteModule = (app: FastifyInstance, ctx: AppContext, messaging: Messaging) => void;

export const messagingRouteModules: RouteModule[] = [
  keyRoutes,
  chatRoutes,
  (app, ctx) => pushRoutes(app, ctx),
  mediaRoutes,
  (app, ctx) => fileRoutes(app, ctx),
  (app, ctx) => tariffRoutes(app, ctx),
  (app, ctx) => contactRoutes(app, ctx),
  (app, ctx) => channelRoutes(app, ctx),
  (app, ctx) => channelAdminRoutes(app, ctx),
];

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { log: sink = consoleLogger, ...overrides } = options;
  const given = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined));
  const config: ServerConfig = { ...defaultConfig(), ...given };
  // every line of this server passes the log module's filter, whatever sink the caller gave
  const log = guarded(sink, config.logLevel);
  checkDevExposure(config, given.dev !== undefined);
  const db = openDb(config.dataDir);
  const ctx = new AppContext(db, config, log, loadSecret(config.dataDir));
  const checkpoints = new Checkpoints(db, db.name, log);
  ctx.groupCommit.afterCommit = () => checkpoints.afterCommit();
  const messaging = new Messaging(ctx);

  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    // a connection that sends or takes nothing for this long is closed (WebSockets keep their
    // own heartbeat and are exempt once upgraded)
    connectionTimeout: config.idleTimeoutMs,
  });
  app.server.headersTimeout = config.idleTimeoutMs;
  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, log);
  app.addHook('onRequest', async req => watchBodyProgress(req, config.idleTimeoutMs));

  const policy = contentSecurityPolicy(originOf(config.publicUrl));
  app.addHook('onSend', async (_req, reply, payload) => {
    applySecurityHeaders(reply, policy);
    return payload;
  });

  // The app sends "Content-Type: application/json" also on requests without a body (sign-out,
  // subscribe, picture change): an empty body reads as no body instead of failing.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJson(req, body as string, done);
  });

  // a request's writes may join the messages' group commit; it is answered only once they are
  // stored, and never as a success when the commit failed and took them with it
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!ctx.groupCommit.flush() && reply.statusCode < 400) {
      throw new HttpError(500, 'Не удалось сохранить изменения');
    }
    return payload;
  });

  compressJson(app);

  app.addHook('onResponse', async (req, reply) => {
    log(
      `${req.method} ${logPath(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms user=${req.userId ?? '-'}`,
    );
  });

  app.setErrorHandler((err: FastifyError | Error, req, reply) => {
    if (err instanceof ValidationError) return reply.code(400).send({ message: err.message });
    if (err instanceof HttpError) {
      if (err.status === TOO_MANY_STATUS && typeof err.extra?.retryAfter === 'number')
        reply.header('Retry-After', String(err.extra.retryAfter));
      return reply.code(err.status).send({ message: err.message, ...err.extra });
    }
    const status = (err as FastifyError).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ message: err.message });
    }
    log(`${req.method} ${logPath(req.url)} failed: ${err.name}`);
    return reply.code(500).send({ message: 'Внутренняя ошибка сервера' });
  });

  app.setNotFoundHandler((req, reply) => {
    if (
      (req.method === 'GET' || req.method === 'HEAD') &&
      !SERVICE_PATHS.test(req.url) &&
      hasWebApp(config.webDir)
    ) {
      return serveWebApp(config.webDir, req, reply, policy);
    }
    return reply.code(404).send({ message: 'Не найдено' });
  });

  const realtime = new Realtime(app.server, ctx, messaging);
  ctx.fanout = realtime;
  await app.register(async scope => accountRoutes(scope, ctx), { prefix: ACCOUNT_PREFIX });
  await app.register(
    async scope => {
      for (const mod of messagingRouteModules) mod(scope, ctx, messaging);
    },
    { prefix: MESSAGING_PREFIX },
  );
  if (config.dev) {
    await app.register(
      async scope => {
        // the simulation confirms any phone for whoever asks: this machine's own clients only
        scope.addHook('onRequest', async (req, reply) => {
          if (!isLoopbackHost(req.socket.remoteAddress ?? '')) {
            return reply.code(404).send({ message: 'Не найдено' });
          }
          // A page of another site that has pointed its own name at this machine (DNS
          // rebinding) reaches us from loopback too: it names its own host, and its writes carry
          // its own origin.
          if (!namesThisService(req.protocol === 'https', req.headers.host, ctx.listening)) {
            return reply.code(403).send({ message: 'Доступ запрещён' });
          }
          const origin = req.headers.origin;
          if (
            origin !== undefined &&
            !SAFE_METHODS.has(req.method) &&
            !originIsThisService(origin, ctx.listening)
          ) {
            return reply.code(403).send({ message: 'Доступ запрещён' });
          }
        });
        devRoutes(scope, ctx, () => realtime.dropAll());
      },
      { prefix: '/dev' },
    );
  }

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    realtime.close();
    await checkpoints.close();
    db.close();
    throw e;
  }
  const port = (app.server.address() as AddressInfo).port;
  const hostForUrl = config.host.includes(':') ? `[${config.host}]` : config.host;
  ctx.listening = { host: config.host, port };
  let closed = false;
  return {
    url: `http://${hostForUrl}:${port}`,
    port,
    ctx,
    app,
    realtime,
    async close() {
      if (closed) return;
      closed = true;
      realtime.close();
      await app.close();
      ctx.groupCommit.flush();
      await checkpoints.close();
      db.close();
    },
  };
}
