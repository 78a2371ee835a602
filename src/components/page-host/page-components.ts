import type { Component } from 'vue'

/**
 * The page files are the page table: `src/pages/<page path without "pages/">.vue`
 * — the page "pages/my/my" lives in `src/pages/my/my.vue`. Each is its own
 * chunk, loaded when the page is first opened. A page of the table whose file
 * does not exist yet is shown by the shared placeholder.
 */
const pageModules = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')

const placeholder = () => import('@/components/page-placeholder/page-placeholder.vue')

/** The glob key of a page path: "pages/my/my" → "../../pages/my/my.vue". */
const moduleKey = (path: string): string => `../../${path.replace(/^\/+/, '')}.vue`

export function hasPageFile(path: string): boolean {
  return moduleKey(path) in pageModules
}

/** The page paths that have a file, e.g. "pages/bot/bot". */
export function pagePathsWithFiles(): string[] {
  return Object.keys(pageModules).map((key) => key.replace(/^(\.\.\/)+/, '').replace(/\.vue$/, ''))
}

export function loadPageComponent(path: string): Promise<{ default: Component }> {
  const loader = pageModules[moduleKey(path)] ?? placeholder
  return loader()
}
