import type { FastifyInstance } from 'fastify'
import type { VersionInfo } from '../../../src/api/version.types'
import type { RouteOptions } from '../context'
import { ok } from '../envelope'

/** Compares dotted version names numerically ("1.10.0" is newer than "1.9.3"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) => version.split('.').map((part) => Number.parseInt(part, 10) || 0)
  const left = parts(a)
  const right = parts(b)
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

/** Endpoints that need no login. */
export async function commonRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  app.get('/common/getVersion', async (request) => {
    const { latestVersion, packageUrl, forceUpgrade, notes } = ctx.version
    const header = request.headers.version
    const installed = typeof header === 'string' ? header.trim() : ''
    if (!latestVersion || !packageUrl || compareVersions(latestVersion, installed) <= 0) return ok<VersionInfo>({ upgrade: 'N' })
    return ok<VersionInfo>({ upgrade: 'Y', version: latestVersion, url: packageUrl, content: notes, forceUpgrade: forceUpgrade ? 'Y' : 'N' })
  })
}
