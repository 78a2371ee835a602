import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { sendError } from '../envelope'

/**
 * Serves the built client (dist/) at the root of the production-style port, the
 * way a production front end does: the brotli or gzip copy the build wrote beside
 * each file when the browser takes it, hashed bundles cached for good, the entry
 * page revalidated on every load, and the client page never framed by another site.
 */

const NOT_BUILT_PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Karvelo</title></head>
<body style="font: 15px/1.7 sans-serif; padding: 24px; color: #333">
<h1 style="font-size: 20px">客户端尚未构建</h1>
<p>没有找到构建好的客户端。请先在项目目录运行 <code>npm run build</code>，然后重新启动沙盒服务（或直接运行 <code>npm start</code>）。</p>
<p>接口服务已经可以使用：生产环境接口位于 <code>/base-api</code>。</p>
</body>
</html>
`

/** Everything under assets/ carries a content hash in its name (Vite's output). */
export const HASHED_ASSETS_DIR = 'assets'
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
/**
 * Sent with the client's pages. The page's own CSP meta tag limits scripts and
 * objects; framing can only be refused by a header (a meta tag cannot say it),
 * and policies from both places apply together.
 */
export const CLIENT_PAGE_CSP = "frame-ancestors 'none'"

const COMPRESSED_SUFFIX = /\.(br|gz)$/

export interface ClientOptions {
  clientDir: string
}

function clientHeaders(clientDir: string) {
  return (res: SetHeadersResponse, filePath: string): void => {
    // The file sent may be the compressed copy; its headers are those of the original.
    const relative = path.relative(clientDir, filePath.replace(COMPRESSED_SUFFIX, '')).split(path.sep).join('/')
    res.setHeader('Cache-Control', relative.startsWith(`${HASHED_ASSETS_DIR}/`) ? IMMUTABLE : REVALIDATE)
    // Which copy goes out depends on Accept-Encoding, so caches must keep them apart.
    res.setHeader('Vary', 'Accept-Encoding')
    if (relative.endsWith('.html')) res.setHeader('Content-Security-Policy', CLIENT_PAGE_CSP)
  }
}

export async function clientPages(app: FastifyInstance, { clientDir }: ClientOptions): Promise<void> {
  const indexFile = path.join(clientDir, 'index.html')
  if (!existsSync(indexFile)) {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(NOT_BUILT_PAGE))
    return
  }
  // The CORS answer varies by Origin, the file by Accept-Encoding: caches must keep both apart
  // (the reply's Vary, set for CORS, would otherwise replace the file server's).
  app.addHook('onSend', async (_request, reply) => {
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
  })
  // A path the file server refuses (outside the folder, a directory, a bad name) is
  // simply not there: 404, like any other missing file.
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number; status?: number }).statusCode ?? (error as { status?: number }).status
    if (typeof status === 'number' && status >= 400 && status < 500) return reply.callNotFound()
    return sendError(error, request, reply)
  })
  await app.register(fastifyStatic, {
    root: clientDir,
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: clientHeaders(clientDir),
  })
  app.get('/', async (_request, reply) => reply.sendFile('index.html'))
}
