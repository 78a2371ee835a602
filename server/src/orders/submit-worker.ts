import Database from 'better-sqlite3'
import { createTrade, type NewTrade } from './trades'

/**
 * One process submitting an order, for the test of two submissions racing on
 * one database file: arguments are the file, the moment to start (epoch ms)
 * and the order as JSON; the result is written to stdout as JSON.
 */

const [file, startAt, order] = process.argv.slice(2)
const db = new Database(file)
db.pragma('journal_mode = WAL')
db.pragma('busy_timeout = 5000')
db.pragma('foreign_keys = ON')
while (Date.now() < Number(startAt)) {
  // Both processes leave this loop at the same moment.
}
const result = createTrade({ db, now: Date.now, silent: true }, JSON.parse(order) as NewTrade)
db.close()
process.stdout.write(JSON.stringify(result))
