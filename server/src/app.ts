import type { Duplex } from 'node:stream'
import formbody from '@fastify/formbody'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import { callerHook, decorateCaller } from './auth/caller'
import { bodyTimeHook } from './body-time'
import { closingAnswer, guardConnections } from './connection-guard'
import { createRateLimiter, type RateLimiter } from './auth/rate-limit'
import { createDb, migrateToLatest, onConnectionError, type Db } from './db/database'
import { setWorkerId } from './db/ids'
import { WorkerLease } from './db/worker-lease'
import { setTimeZone, systemClock, type Clock } from './db/time'
import { trackRequests } from './drain'
import { failureEnvelope, successEnvelope } from './envelope'
import { AppError, badRequest } from './errors'
import { FAILURE_ANSWERS, outsideFailure } from './failures'
import { metricsRoute } from './metrics'
import { Readiness } from './readiness'
import { REQUEST_ID_HEADER, requestIds } from './request-id'
import { devRoutes } from './routes/dev'
import { healthRoutes } from './routes/health'
import { routes } from './routes/index'
import { objectStoreRoutes } from './routes/object-store'
import { payNotifyRoutes } from './routes/pay-notify'
import { Cashier } from './sandbox-pay/cashier'
import { sandboxPayRoutes } from './sandbox-pay/routes'
import { createPaymentAdapter } from './services/payment'
import type { PaymentAdapter } from './services/payment/types'
import { webPages } from './routes/web-pages'
import { checkInputOfRoute, inputChecks } from './input-checks'
import { checkStoredFilesOfRoute } from './stored-file-check'
import { createSmsSender, type SmsSender } from './services/sms'
import { PushHub } from './services/push/hub'
import { Reminders } from './services/reminders'
import { withServerSecrets } from './secrets'
import type { Settings } from './settings'
import { validationMessage } from './validation-message'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    clock: Clock
    sms: SmsSender
    rateLimiter: RateLimiter
    payment: PaymentAdapter
    push: PushHub
    reminders: Reminders
    readiness: Readiness
  }
}

export interface BuildOptions {
  clock?: Clock
  /** A database to use instead of the one the settings name; it is closed with the app. */
  db?: Db
  sms?: SmsSender
  /** Where the log lines go instead of standard output. */
  logStream?: { write(line: string): void }
}

export type App = FastifyInstance

const BODY_LIMIT = 1024 * 1024

// Fastify's own transport failures, answered with our texts.
const TRANSPORT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_TYPE: '请求缺少内容类型',
  FST_ERR_CTP_INVALID_TYPE: '请求内容类型不正确',
  FST_ERR_CTP_INVALID_CHARSET: '不支持的字符编码',
}

/** The request validator's options: unknown fields dropped, query text coerced, our formats and text check. */
export const VALIDATOR_OPTIONS: FastifyServerOptions['ajv'] = {
  customOptions: {
    removeAdditional: 'all',
    coerceTypes: 'array',
    useDefaults: true,
    allErrors: false,
    verbose: true,
  },
  plugins: [inputChecks],
}

/** Builds the server on a migrated database. Routes return data; the envelope is made here only. */
export async function buildApp(givenSettings: Settings, options: BuildOptions = {}): Promise<App> {
  const settings = withServerSecrets(givenSettings)
  if (settings.workerId !== null) setWorkerId(settings.workerId)
  setTimeZone(settings.timeZone)
  const db = options.db ?? createDb(settings)
  await migrateToLatest(db)

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    genReqId: requestIds(settings.trustProxy),
    // Our own access log below leaves out query strings: the log-in carries its code in the URL.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // A client that trickles its request or sits idle must not hold a socket for long.
    requestTimeout: settings.timeouts.requestMs,
    connectionTimeout: settings.timeouts.idleMs,
    keepAliveTimeout: settings.timeouts.keepAliveMs,
    http: {
      headersTimeout: settings.timeouts.headersMs,
      // Given here too: Node checks the headers' time-out against its own default (300 s) at creation.
      requestTimeout: settings.timeouts.requestMs,
      // Node checks the two time-outs above only this often (30 s by default).
      connectionsCheckingInterval: Math.min(
        30_000,
        Math.max(50, Math.floor(Math.min(settings.timeouts.requestMs, settings.timeouts.headersMs) / 4)),
      ),
    },
    trustProxy: settings.trustProxy,
    // Paths the router cannot even decode, and HTTP the parser cannot read, still answer the envelope.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.status(400).send(failureEnvelope('请求地址不正确'))
    },
    clientErrorHandler: answerClientError,
    ajv: VALIDATOR_OPTIONS,
  }).withTypeProvider<TypeBoxTypeProvider>()

  guardConnections(app.server, settings.connections, settings.trustProxy, app.log)
  app.addHook('onRequest', bodyTimeHook(settings.timeouts))
  app.decorate('settings', settings)
  app.decorate('db', db)
  app.decorate('readiness', new Readiness(db))
  onConnectionError(db, (error) =>
    app.log.warn({ err: error }, 'database connection lost; the next query opens a new one'),
  )
  app.decorate('clock', options.clock ?? systemClock)
  // Without a set WORKER_ID the id generator's worker number is leased, so no two processes share one.
  if (settings.workerId === null) {
    const lease = new WorkerLease(db, app.clock, setWorkerId, app.log)
    setWorkerId(await lease.acquire())
    lease.keepRenewed()
    app.addHook('preClose', async () => {
      await lease.release().catch((error: unknown) => app.log.warn({ err: error }, 'worker id lease not released'))
    })
  }
  app.decorate('sms', options.sms ?? createSmsSender(settings))
  app.decorate('rateLimiter', createRateLimiter(db, app.clock, settings.limits))
  // The sandbox provider lives in this process under `sandbox` only; it keeps its own orders.
  const cashier =
    settings.payment.provider === 'sandbox'
      ? new Cashier({ key: settings.payment.sandboxKey, delaySeconds: settings.payment.sandboxNotifyDelaySeconds })
      : undefined
  app.decorate(
    'payment',
    createPaymentAdapter(settings.payment, cashier, () => app.clock.now().getTime()),
  )
  app.addHook('onClose', async () => cashier?.close())
  const push = new PushHub(db, app.clock, app.log)
  await push.start(settings.databaseListenUrl)
  app.decorate('push', push)
  // Started by the server's entry (main.ts); tests fire reminders themselves on their clock.
  const reminders = new Reminders(db, app.clock, app.log)
  app.decorate('reminders', reminders)
  app.addHook('preClose', async () => reminders.stop())
  decorateCaller(app)
  // Streams and the listener go before the database they read.
  app.addHook('preClose', async () => push.close())
  app.addHook('onClose', async () => db.destroy())
  app.addHook('onRoute', checkInputOfRoute)
  app.addHook('onRoute', checkStoredFilesOfRoute(settings.storage))
  trackRequests(app)
  metricsRoute(app, settings.metricsToken)
  app.addHook('onRequest', async (request, reply) => void reply.header(REQUEST_ID_HEADER, request.id))

  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  acceptEmptyJson(app)

  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0]
    request.log.info({ method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) })
  })
  app.setErrorHandler(answerError)
  app.setNotFoundHandler(async (_request, reply) => reply.status(404).send(failureEnvelope('接口不存在')))

  await app.register(async (api) => {
    wrapInEnvelope(api)
    api.addHook('onRequest', storeKeyHook(settings.storeKeys))
    api.addHook('onRequest', callerHook(db, app.clock))
    await api.register(routes)
  })
  await app.register(async (health) => {
    wrapInEnvelope(health)
    await health.register(healthRoutes)
  })
  await app.register(async (dev) => {
    wrapInEnvelope(dev)
    await dev.register(devRoutes)
  })
  await app.register(payNotifyRoutes)
  if (cashier) {
    await app.register(async (sandbox) => {
      wrapInEnvelope(sandbox)
      await sandbox.register(sandboxPayRoutes(cashier))
    })
  }
  await app.register(objectStoreRoutes)
  await app.register(webPages)
  return app
}

/** Every route of `instance` answers `{code: 0, msg, data}` around what its handler returns. */
function wrapInEnvelope(instance: FastifyInstance): void {
  instance.addHook('onRoute', (route) => {
    const handler = route.handler
    route.handler = async function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const result = await handler.call(this, request, reply)
      if (reply.sent || result === reply) return reply
      return successEnvelope(result)
    }
  })
}

/** An empty JSON body counts as `{}`: the app sends DELETE with a JSON content type and maybe no body. */
function acceptEmptyJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    parseJson(request, text, done)
  })
}

function storeKeyHook(storeKeys: string[]) {
  return async function checkStoreKey(request: FastifyRequest): Promise<void> {
    const store = (request.query as Record<string, unknown> | undefined)?.store
    const key = Array.isArray(store) ? store[0] : store
    if (typeof key !== 'string' || key === '') throw badRequest('缺少参数 store')
    if (!storeKeys.includes(key)) throw badRequest('未知的 store，请检查应用配置')
  }
}

const CLIENT_ERROR_ANSWERS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
}

function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const [status, reason, msg] = CLIENT_ERROR_ANSWERS[error.code ?? ''] ?? [400, 'Bad Request', '请求格式不正确']
  socket.end(closingAnswer(status, reason, msg))
}

function answerError(this: FastifyInstance, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // A failure is never the route's answer schema (a refusal shares status 200 with the success).
  reply.serializer(JSON.stringify)
  if (error instanceof AppError) {
    if (error.status >= 500) {
      request.log.error({ err: error.cause, method: request.method, path: request.url.split('?')[0] }, error.message)
    }
    return reply.status(error.status).send(failureEnvelope(error.message, error.code, error.data))
  }
  if (error.validation) {
    return reply.status(400).send(failureEnvelope(validationMessage(error.validation, error.validationContext)))
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    const msg = TRANSPORT_MESSAGES[error.code] ?? '请求无效'
    return reply.status(status).send(failureEnvelope(msg))
  }
  // The database or the disk under the server, not our code (a client that went away is a 4xx above).
  const failure = outsideFailure(error)
  if (failure) {
    const answer = FAILURE_ANSWERS[failure]
    this.readiness.noteFailure(failure)
    request.log.error({ err: error, method: request.method, path: request.url.split('?')[0] }, answer.log)
    return reply.status(answer.status).send(failureEnvelope(answer.msg))
  }
  request.log.error(
    { err: error, method: request.method, path: request.url.split('?')[0], params: request.params },
    'request failed',
  )
  return reply.status(500).send(failureEnvelope('系统繁忙，请稍后尝试！'))
}
