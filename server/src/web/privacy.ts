/*
 * Reads two static HTML pages from disk while the plugin registers and answers each from memory at
 * its own address under /privacy/.
 */
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { REPO_ROOT } from '../settings'

/** The two privacy pages the login and registration pages link to. */

const PAGES_DIR = path.join(REPO_ROOT, 'server', 'static', 'privacy')
export const PRIVACY_PAGES = ['privacy-policy.html', 'service-agreement.html'] as const

export async function privacyPages(app: FastifyInstance): Promise<void> {
  for (const page of PRIVACY_PAGES) {
    // Read at registration: a missing file makes it fail, and an edit shows after a restart.
    const html = readFileSync(path.join(PAGES_DIR, page), 'utf8')
    app.get(`/privacy/${page}`, async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html))
  }
}
