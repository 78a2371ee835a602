import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { assetUrlsAt } from '../asset-urls'
import { transaction } from '../db/queries'
import { Refusal } from '../envelope'
import { searchProducts } from './product-search'
import type { WorkerAnswer, WorkerOutcome, WorkerQuery } from './query-pool'
import { createCatalogueIndex } from './search-index'

/** One query worker (see query-pool.ts): a read-only connection, the catalogue index, one query at a time. */

const port = parentPort!
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const index = createCatalogueIndex(db)
// Read the catalogue before the first query asks.
transaction(db, () => index.refresh())

function answer(message: WorkerQuery): WorkerOutcome {
  try {
    return { data: searchProducts(db, index, message.companyId, message.query, assetUrlsAt(message.origin)) }
  } catch (error) {
    if (error instanceof Refusal) return { refusal: { msg: error.message, code: error.code } }
    return { error: error instanceof Error ? (error.stack ?? error.message) : String(error) }
  }
}

port.on('message', (message: WorkerQuery) => {
  const outcome = answer(message)
  // The changes the query read, up to its own seq.
  const reply: WorkerAnswer = { id: message.id, seq: index.seq, ...outcome }
  port.postMessage(reply)
})
