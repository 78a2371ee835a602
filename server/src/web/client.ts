import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import path from 'node:path'

/** Serves the built client (dist/) at the root of the production-style port. */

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

export interface ClientOptions {
  clientDir: string
}

export async function clientPages(app: FastifyInstance, { clientDir }: ClientOptions): Promise<void> {
  const indexFile = path.join(clientDir, 'index.html')
  if (!existsSync(indexFile)) {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT_PAGE))
    return
  }
  await app.register(fastifyStatic, { root: clientDir, index: false, wildcard: true })
  // The entry page must never be cached: it names the hashed bundles of the current build.
  app.get('/', async (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false }))
  app.get('/index.html', async (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false }))
}
