/*
 * Lets a page component run in a test on the real navigation stack while its server, toasts,
 * modals and previews are replaced by recorders. Hooks reset the records and install the
 * replacements before each test, then unmount the page and undo them afterwards. Between the two,
 * a test fills replies and modalAnswers, calls open, and reads what the page sent or showed.
 */
import { afterEach, beforeEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import type { Component } from 'vue'
import { useMockServer } from '../../../tests/support/mock-server'
import { currentBaseUrl } from '@/api/request'
import { feedbackFacility, type ModalOptions, type ModalResult } from '@/platform/feedback'
import { mediaFacility } from '@/platform/media'
import { navigateTo, PAGE_KEY, pageMounted, reLaunch, topPage } from '@/platform/navigation'

/** Test support for the account pages: a recording mock server, recorded feedback and the real page stack. */

export interface SentRequest {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
}

/** A reply per "METHOD path"; a function answers each request itself. */
export type Reply = JsonBodyType | ((request: SentRequest) => JsonBodyType)

export interface AccountHarness {
  sent: SentRequest[]
  toasts: string[]
  loadings: string[]
  modals: ModalOptions[]
  previews: string[][]
  /** Answers of the next modals, in order; a confirm when none is left. */
  modalAnswers: ModalResult[]
  replies: Record<string, Reply>
  requests(path: string): SentRequest[]
  open(component: Component, url: string): Promise<VueWrapper>
}

/**
 * Registers hooks, so it has to be called while the test file is being collected, not inside a
 * test.
 */
export function useAccountHarness(): AccountHarness {
  const server = useMockServer()
  const harness: AccountHarness = {
    sent: [],
    toasts: [],
    loadings: [],
    modals: [],
    previews: [],
    modalAnswers: [],
    replies: {},
    requests: (path) => harness.sent.filter((request) => request.path === path),
    // The order matters: the old page is unmounted first, the stack is rebuilt with the working
    // page at the bottom so that going back has a target, and the component is mounted with the
    // very page object on top. Only then is the page reported as mounted.
    async open(component, url) {
      wrapper?.unmount()
      await reLaunch('/pages/working/working')
      await navigateTo(url)
      const page = topPage()!
      wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
      pageMounted(page)
      await flushPromises()
      return wrapper
    },
  }
  let wrapper: VueWrapper | undefined
  const restores: Array<() => void> = []

  beforeEach(() => {
    harness.sent.length = 0
    harness.toasts.length = 0
    harness.loadings.length = 0
    harness.modals.length = 0
    harness.previews.length = 0
    // This array and replies are replaced, while the records above are emptied in place. Read both
    // through the harness, as a reference kept from an earlier test would be stale.
    harness.modalAnswers = []
    harness.replies = {}
    restores.push(
      feedbackFacility.override({
        showToast: ({ title }) => harness.toasts.push(title),
        showLoading: (text) => harness.loadings.push(text ?? ''),
        hideLoading: () => undefined,
        showModal: async (options) => {
          harness.modals.push(options)
          return harness.modalAnswers.shift() ?? { confirm: true, cancel: false }
        },
      }),
      mediaFacility.override({
        preview: ({ urls }) => {
          harness.previews.push(urls)
          return { close: () => undefined }
        },
      }),
    )
    server.use(
      http.all(`${currentBaseUrl()}/*`, async ({ request }) => {
        const url = new URL(request.url)
        // Removes the base prefix, so reply keys and requests() use the bare API path.
        const path = url.pathname.replace(/^\/base-api/, '')
        const text = request.method === 'GET' ? '' : await request.text()
        // Uploads to the storage host are forms: kept as text.
        const json = (request.headers.get('content-type') ?? '').includes('application/json')
        const sent: SentRequest = {
          method: request.method,
          path,
          query: Object.fromEntries(url.searchParams),
          body: text ? (json ? JSON.parse(text) : text) : undefined,
        }
        harness.sent.push(sent)
        // With no reply registered, the request succeeds with empty data. A null reply gives the
        // same result, because of the ?? fallback.
        const reply = harness.replies[`${request.method} ${path}`]
        return HttpResponse.json(typeof reply === 'function' ? reply(sent) : (reply ?? { code: 200, data: {} }))
      }),
    )
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = undefined
    // Undone in reverse order of installation, after the page is gone.
    while (restores.length) restores.pop()!()
  })
  return harness
}
