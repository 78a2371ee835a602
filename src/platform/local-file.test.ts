/*
 * Covers both sources readLocalFile can use, a blob handed over and a fetch of the path, with msw
 * answering the fetch.
 */
import { describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { useMockServer } from '../../tests/support/mock-server'
import { readLocalFile } from './local-file'

const server = useMockServer()
const FILE_URL = 'http://localhost/files/voice.mp3'

describe('reading a local file', () => {
  it('takes the content the platform handed over without reading the path', async () => {
    const blob = new Blob(['MP3'], { type: 'audio/mpeg' })
    // toBe compares identity, so a copy of the blob would fail.
    expect(await readLocalFile({ path: FILE_URL, blob })).toBe(blob)
  })

  it('reads a file without content from its path, and answers null when the path cannot be read', async () => {
    server.use(http.get(FILE_URL, () => new HttpResponse('ID3DATA', { headers: { 'Content-Type': 'audio/mpeg' } })))
    expect(await (await readLocalFile({ path: FILE_URL }))?.text()).toBe('ID3DATA')
    // msw tries the handler added last first, so this 404 overrides the earlier answer for the
    // same address.
    server.use(http.get(FILE_URL, () => new HttpResponse(null, { status: 404 })))
    expect(await readLocalFile({ path: FILE_URL })).toBeNull()
  })
})
