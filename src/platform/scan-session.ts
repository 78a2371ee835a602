/*
 * Runs one scan from opening the view to settling a promise. The mounted view hands over its video
 * and frame elements, which starts the camera; each reading then goes through the sightings, and a
 * fresh code either settles the promise or is passed to the caller's handler, whose reply is
 * written to the reactive state the view draws from. Every way of ending goes through one function
 * that acts once, stops the camera and takes the view down. Starts are numbered, so a camera that
 * opens too late is stopped instead of used.
 */
import { defineComponent, h, reactive } from 'vue'
import { mountOverlay } from './overlay-mount'
import { registerBackClose } from './overlays'
import { ScanError, scanCameraFacility, type CameraScan } from './scan-camera'
import {
  CODE_FORMATS,
  SCAN_CANCELLED,
  SCAN_HINT,
  type ContinuousScanOptions,
  type ScannedCode,
  type ScanOptions,
  type ScanReply,
  type ScanSession,
} from './scan-codes'
import ScannerView from './scanner-view.vue'
import { prepareSignals, signal } from './signals'
import type { ScanViewState } from './scanner-view.types'

/**
 * One opening of the scanning view: the camera runs while it is open, every
 * reading of the picture passes the sightings, and each newly seen code either
 * ends the scan (one code) or goes to the page (a run of codes).
 */

/** A code that has been out of sight this long counts again when it comes back. */
export const SEEN_AGAIN_AFTER_MS = 900
/** A reply that closes the view stays this long on screen first. */
const CLOSE_AFTER_REPLY_MS = 700

/**
 * Tells the codes newly in view from those still in view. A code read in one
 * picture and again in the next is one sighting; it counts again only once it
 * has been out of sight for `holdMs`.
 */
export function createSightings(holdMs = SEEN_AGAIN_AFTER_MS, now: () => number = () => Date.now()) {
  const lastSeen = new Map<string, number>()
  return {
    fresh(codes: readonly ScannedCode[]): ScannedCode[] {
      const time = now()
      const fresh: ScannedCode[] = []
      for (const code of codes) {
        // The format is part of the key, so the same text in two formats counts as two codes.
        const key = `${code.format}\n${code.text}`
        const last = lastSeen.get(key)
        if ((last === undefined || time - last > holdMs) && !fresh.some((other) => other.format === code.format && other.text === code.text)) fresh.push(code)
        // The time is renewed at every reading, fresh or not, so a code held in view never counts
        // again. With 900 ms, readings at 0, 800 and 1600 give one sighting; the next at 2501 is
        // 901 ms after the last and gives a second.
        lastSeen.set(key, time)
      }
      // An entry this old would count as fresh anyway, so dropping it changes no result and keeps
      // the map from growing over a long run.
      for (const [key, seen] of lastSeen) if (time - seen > holdMs) lastSeen.delete(key)
      return fresh
    },
  }
}

type OpenOptions = (ScanOptions & { continuous: false }) | (ContinuousScanOptions & { continuous: true })

export function openScanView(options: OpenOptions & { continuous: false }): Promise<ScannedCode>
export function openScanView(options: OpenOptions & { continuous: true }): Promise<void>
export function openScanView(options: OpenOptions): Promise<ScannedCode | void> {
  // An empty list is treated like a missing one.
  const formats = options.formats?.length ? options.formats : CODE_FORMATS
  const camera = scanCameraFacility.impl()
  const state = reactive<ScanViewState>({
    title: options.title ?? '扫一扫',
    hint: options.hint ?? SCAN_HINT,
    status: options.continuous ? (options.status ?? '') : '',
    continuous: options.continuous,
    nativePreview: camera.nativePreview,
    phase: 'starting',
    error: '',
    canOpenSettings: false,
    torch: false,
    torchOn: false,
    reply: null,
    replyCount: 0,
  })
  prepareSignals()

  return new Promise((resolve, reject) => {
    let scan: CameraScan | undefined
    let closed = false
    let starting = 0
    let busy = false
    let video: HTMLVideoElement | null = null
    let frame: HTMLElement | null = null
    let closeTimer: ReturnType<typeof setTimeout> | undefined
    const sightings = createSightings()

    const stopCamera = (): void => {
      // The field is cleared before the stop is awaited, so a second call finds nothing to stop.
      const running = scan
      scan = undefined
      void running?.stop().catch(() => undefined)
    }

    let remove: () => void = () => undefined
    const release = registerBackClose(() => finish(new Error(SCAN_CANCELLED)))

    /** Ends the scan: with a code (one-code scan), nothing (a run closed), or the cancel. */
    function finish(outcome?: ScannedCode | Error): void {
      if (closed) return
      closed = true
      clearTimeout(closeTimer)
      // Outdates a start still waiting for its camera.
      starting += 1
      stopCamera()
      release()
      remove()
      if (outcome instanceof Error) {
        // Cancelling is the normal end of a run, so it resolves; a one-code scan has no code to
        // give and rejects.
        if (options.continuous) resolve()
        else reject(outcome)
      } else if (outcome) resolve(outcome)
      else resolve()
    }

    const session: ScanSession = {
      setStatus(text) {
        state.status = text
      },
      close: () => finish(),
    }

    function showReply(reply: ScanReply): void {
      state.reply = reply
      state.replyCount += 1
      signal(reply.tone)
      if (reply.close) closeTimer = setTimeout(() => finish(), CLOSE_AFTER_REPLY_MS)
    }

    async function handleCodes(codes: ScannedCode[]): Promise<void> {
      // Sightings are updated before the busy check: a code that first appears while a handler is
      // running is marked as seen and not queued, and must leave the view before it is offered.
      const fresh = sightings.fresh(codes)
      if (closed || fresh.length === 0 || busy) return
      const code = fresh[0]
      if (!options.continuous) {
        signal('ok')
        finish(code)
        return
      }
      busy = true
      try {
        const reply = await options.onCode(code, session)
        if (reply && !closed) showReply(reply)
      } catch (error) {
        if (!closed) showReply({ message: error instanceof Error && error.message ? error.message : '处理失败，请重试', tone: 'wrong' })
      } finally {
        busy = false
      }
    }

    async function start(): Promise<void> {
      const attempt = ++starting
      state.phase = 'starting'
      state.error = ''
      state.canOpenSettings = false
      try {
        const started = await camera.start({
          formats,
          video,
          frame: () => frame?.getBoundingClientRect() ?? null,
          onCodes: (codes) => void handleCodes(codes),
        })
        // If a retry raises the number from 1 to 2 while start 1 is pending, start 1 ends here and
        // stops its own camera, which nothing else holds.
        if (attempt !== starting || closed) {
          void started.stop().catch(() => undefined)
          return
        }
        scan = started
        state.torch = started.torch
        state.torchOn = false
        state.phase = 'scanning'
      } catch (error) {
        if (attempt !== starting || closed) return
        const failure = error instanceof ScanError ? error : new ScanError('failed')
        state.phase = 'failed'
        state.error = failure.message
        state.canOpenSettings = failure.code === 'denied' && camera.openSettings !== undefined
      }
    }

    const View = defineComponent({
      name: 'KvScanViewHost',
      setup() {
        return () =>
          h(ScannerView, {
            state,
            // The camera waits for this call because the browser scan needs the video element.
            onReady(elements: { video: HTMLVideoElement | null; frame: HTMLElement | null }) {
              video = elements.video
              frame = elements.frame
              void start()
            },
            onCancel: () => finish(new Error(SCAN_CANCELLED)),
            onRetry: () => void start(),
            onOpenSettings: () => void camera.openSettings?.().catch(() => undefined),
            async onToggleTorch() {
              if (!scan) return
              const on = !state.torchOn
              try {
                await scan.setTorch(on)
                // Set only once the switch succeeded, so the state follows the real torch; a
                // failure marks the torch as unavailable.
                state.torchOn = on
              } catch {
                state.torch = false
              }
            },
          })
      },
    })
    remove = mountOverlay(View)
  })
}
