/// <reference types="node" />
import { readdirSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { describe, expect, it } from 'vitest'
import { hasPageFile, loadPageComponent, pagePathsWithFiles } from './page-components'
import { findPage } from '@/config/pages'

/**
 * Two levels up from this folder is `src`, so the path doesn't depend on where the tests are
 * started.
 */
const pagesDir = join(import.meta.dirname, '..', '..', 'pages')

/** Page paths of the .vue files on disk: src/pages/my/my.vue → "pages/my/my". */
function pageFilesOnDisk(): string[] {
  // The recursive listing gives names relative to the pages folder with the platform's separator,
  // hence the split and join to "/". "my/my.vue" becomes "pages/my/my".
  return readdirSync(pagesDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.vue'))
    .map(
      (name) =>
        `pages/${relative('.', name)
          .split(sep)
          .join('/')
          .replace(/\.vue$/, '')}`,
    )
}

const pageFileSize = (path: string): number => statSync(join(pagesDir, `${path.replace(/^pages\//, '')}.vue`)).size

describe('page files', () => {
  it('finds every page file on disk under its page path, and each is a page of the table', () => {
    const onDisk = pageFilesOnDisk()
    // Both sides are sorted because the glob and the directory listing may differ in order;
    // equality then rules out a missing page as well as an extra one.
    expect(pagePathsWithFiles().sort()).toEqual(onDisk.sort())
    for (const path of onDisk) {
      // The second argument names the path in the failure message, since the loop checks many.
      expect(hasPageFile(path), path).toBe(true)
      expect(findPage(path), `${path} is not in the page table`).toBeDefined()
    }
  })

  it('loads a page file rather than the placeholder, and the placeholder for a page without one', async () => {
    const placeholder = await import('@/components/page-placeholder/page-placeholder.vue')
    // The smallest page file: loading the assistant with all it draws would only make the test slow.
    const [withFile] = pageFilesOnDisk().sort((a, b) => pageFileSize(a) - pageFileSize(b))
    // With no page files the destructured value is undefined and this half is skipped.
    if (withFile) expect((await loadPageComponent(withFile)).default).not.toBe(placeholder.default)
    expect(hasPageFile('pages/nowhere/nothing')).toBe(false)
    expect((await loadPageComponent('pages/nowhere/nothing')).default).toBe(placeholder.default)
  })
})
