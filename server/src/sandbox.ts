import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { openDatabase } from './db/database'
import { startQuoteWorker } from './inquiry/queue'
import type { SandboxSettings } from './settings'
import { loadStorageCredentials } from './storage/credentials'
import { hostInUrl, isWildcardHost } from './web/host'
import { clientOrigins } from './web/origins'

export interface RunningSandbox {
  prodUrl: string
  devUrl: string
  close(): Promise<void>
}

function urlOf(app: FastifyInstance, host: string): string {
  const { port } = app.server.address() as AddressInfo
  // A wildcard bind is reached locally as localhost.
  return `http://${isWildcardHost(host) ? 'localhost' : hostInUrl(host)}:${port}`
}

/** Starts both styles on their ports, sharing one database and one storage key. */
export async function startSandbox(settings: SandboxSettings): Promise<RunningSandbox> {
  const db = openDatabase(settings.dataDir, { demoPassword: settings.demoPassword })
  const credentials = loadStorageCredentials(settings.dataDir)
  // One test for both ports: the client on either calls the other. Filled in as they listen.
  const ports: { address: () => AddressInfo | string | null; publicOrigin?: string }[] = []
  const isClientOrigin = clientOrigins(ports, settings.clientOrigins)
  const common = {
    isClientOrigin,
    dataDir: settings.dataDir,
    db,
    credentials,
    version: settings.version,
    logLevel: settings.logLevel,
    limits: settings.limits,
    smsResendIntervalMs: settings.smsResendSeconds * 1000,
    quoteDelayMs: settings.quoteDelayMs,
    queryWorkers: settings.queryWorkers,
    checkResponses: settings.checkResponses,
  }
  const prod = buildApp({ ...common, style: 'prod', clientDir: settings.clientDir, publicOrigin: settings.publicOrigin })
  const dev = buildApp({ ...common, style: 'dev', publicOrigin: settings.devPublicOrigin })
  ports.push(
    { address: () => prod.server.address(), publicOrigin: settings.publicOrigin },
    { address: () => dev.server.address(), publicOrigin: settings.devPublicOrigin },
  )
  // Both ports share the database, so its quoting queue is worked once, here; quotes
  // still waiting from an earlier run arrive now.
  const stopQuoting = startQuoteWorker(db, { onError: (error) => prod.log.error({ err: error }, 'quoting round failed') })
  let closing: Promise<void> | undefined
  const close = (): Promise<void> => {
    if (!closing) {
      stopQuoting()
      closing = Promise.allSettled([prod.close(), dev.close()]).then(() => {
        db.close()
      })
    }
    return closing
  }
  try {
    await prod.listen({ port: settings.port, host: settings.host })
    await dev.listen({ port: settings.devPort, host: settings.host })
  } catch (error) {
    await close()
    throw error
  }
  return { prodUrl: urlOf(prod, settings.host), devUrl: urlOf(dev, settings.host), close }
}
