import sharp from 'sharp'
import { loadEngine, type Engine } from './engine'
import { pictureRegion, preparePicture, type PictureLimits, type PreparedPicture } from './picture'
import { readPictureLines, type RecognitionKind } from './read-picture'
import type { FromWorker, ToWorker, WorkerConfig } from './worker-protocol'

/**
 * The recognition worker: a process of its own, started by the sandbox
 * (recognition-worker.ts), that loads the models once and reads one picture at
 * a time. Whatever a picture does to it — all its memory, a crash in native
 * code, a read that never ends — ends here; the sandbox kills it and starts
 * another. It leaves as soon as the sandbox is gone.
 */

const config = JSON.parse(process.argv[2] ?? '{}') as WorkerConfig

// One picture at a time: no cache of decoded pictures, one libvips thread.
sharp.cache(false)
sharp.concurrency(1)

// Exposed by the sandbox's --expose-gc.
const collectGarbage = (globalThis as { gc?: () => void }).gc

function send(message: FromWorker): void {
  process.send?.(message)
}

async function read(engine: Engine, id: number, file: string, kind: RecognitionKind, limits: PictureLimits): Promise<FromWorker> {
  let picture: PreparedPicture
  try {
    picture = await preparePicture(file, limits)
  } catch (error) {
    // A picture that does not decode is the picture's fault, not the engine's.
    return { type: 'unreadable', id, message: messageOf(error) }
  }
  try {
    return { type: 'read', id, lines: await readPictureLines(engine, picture, kind, (region) => pictureRegion(file, limits, region)) }
  } catch (error) {
    return { type: 'failed', id, message: messageOf(error) }
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

async function main(): Promise<void> {
  process.on('disconnect', () => process.exit(0))
  const engine = await loadEngine(config.threads)
  process.on('message', (message: ToWorker) => {
    if (message.type !== 'read') return
    void read(engine, message.id, message.file, message.kind, config.picture).then((answer) => {
      send(answer)
      // A picture leaves tens of megabytes of buffers behind; collected now, they do not pile up between pictures.
      collectGarbage?.()
    })
  })
  send({ type: 'ready' })
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
