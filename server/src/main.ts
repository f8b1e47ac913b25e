/*
 * Boots one server process, from reading settings to a graceful stop. With several workers
 * configured, the primary hands over to `runPrimary`; any other process builds the app, checks
 * that storage takes writes, seeds demo data if asked, and listens. SIGINT or SIGTERM then drains
 * the app before exit, while a failed start exits with code 1.
 */
import cluster from 'node:cluster'
import { buildApp } from './app'
import { runPrimary, WORKER_SLOT } from './cluster'
import { sqliteFile } from './db/database'
import { drainAndClose } from './drain'
import { DEMO_PHONES, seedDemoIfEmpty } from './db/seed/demo'
import { loadSettings, SettingsError } from './settings'
import { checkDatabaseWritable, checkDataDirWritable, StartupError } from './startup-checks'

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings(process.env)
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message)
      process.exit(1)
    }
    throw error
  }

  // Workers get past this line because `isPrimary` is false in them; so does a lone process, which
  // serves by itself.
  if (settings.workers > 1 && cluster.isPrimary) return runPrimary(settings)

  let app
  try {
    checkDataDirWritable(settings.dataDir)
    app = await buildApp(settings)
    await checkDatabaseWritable(app.db)
  } catch (error) {
    const line = error instanceof StartupError ? error.message : String((error as Error)?.message ?? error)
    console.error(`Tarvelo server not started: ${line}`)
    // `app` is still undefined when the data directory check or `buildApp` threw; only a failed
    // database check leaves one to close.
    await app?.close()
    process.exit(1)
  }
  const seeded = settings.demo ? await seedDemoIfEmpty(app.db, app.clock) : undefined
  // In a cluster the first process speaks for all.
  const banner = !cluster.isWorker || process.env[WORKER_SLOT] === '0'

  let closing = false
  const close = async (signal: string) => {
    // `once` guards each signal separately, so SIGINT followed by SIGTERM would otherwise drain
    // twice.
    if (closing) return
    closing = true
    app.log.info(`${signal}: draining`)
    const finished = await drainAndClose(app)
    if (!finished) app.log.warn('requests still running when the drain timed out were cut')
    process.exit(0)
  }
  process.once('SIGINT', () => void close('SIGINT'))
  process.once('SIGTERM', () => void close('SIGTERM'))

  await app.listen({ host: settings.host, port: settings.port })
  // Started after `listen` resolves, so a port already in use fails the start before reminders
  // run.
  app.reminders.start()
  // With port 0 the system picks the port, so the banner takes it from the bound address.
  const listened = app.server.address()
  const port = typeof listened === 'object' && listened ? listened.port : settings.port
  const shownHost = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host
  const origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`
  const lines = [
    '',
    `Tarvelo server on ${origin}`,
    `  app:       ${origin}/app/`,
    `  database:  ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : sqliteFile(settings.dataDir)}`,
  ]
  if (settings.demo) {
    lines.push(
      `  demo shop: ${seeded ? 'seeded now' : 'kept from before (seeded only on an empty database)'}`,
      `    manager ${DEMO_PHONES.manager}, administrator ${DEMO_PHONES.admin},`,
      `    employees ${DEMO_PHONES.employees.join(', ')}, customer ${DEMO_PHONES.customer}`,
    )
  }
  if (settings.smsProvider === 'console') {
    lines.push('  SMS codes: printed below as "[sms] <phone> 验证码 <code>"')
    if (settings.devSmsOutbox)
      lines.push(`             and GET ${origin}/dev/sms/latest?phone=<phone> from this machine`)
  }
  if (settings.payment.provider === 'sandbox') {
    lines.push(
      `  payments:  sandbox provider at ${origin}/sandbox/pay (nothing is charged; PAYMENT_PROVIDER=live for real)`,
    )
  }
  lines.push(`  health:    ${origin}/healthz (liveness), ${origin}/readyz (readiness)`)
  if (settings.workers > 1) lines.push(`  processes: ${settings.workers} (WORKERS)`)
  if (banner) console.log(lines.join('\n') + '\n')
}

// Seeding and listening run outside the `try` blocks above, so their errors end here.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
