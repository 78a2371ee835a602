import type { Component } from 'vue'

/**
 * The page files are the page table: `src/pages/<page path>.vue`. Each is its
 * own chunk, loaded when the page is first opened. A page of the table whose
 * file does not exist yet is shown by the shared placeholder.
 */
const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const placeholder = () => import('@/components/page-placeholder/page-placeholder.vue')

export function hasPageFile(path: string): boolean {
  return `../pages/${path}.vue` in pageModules
}

export function loadPageComponent(path: string): Promise<{ default: Component }> {
  const loader = pageModules[`../pages/${path}.vue`] ?? placeholder
  return loader()
}
