import { Capacitor } from '@capacitor/core'

/**
 * A file on the phone as the platform hands it over (a picked picture, a
 * recording): its path, and where the platform already holds it, its content.
 * The upload reads it from here; the platform layer owns the shape.
 */
export interface LocalFile {
  path: string
  name?: string
  blob?: Blob
}

/**
 * The file's content: the one the platform handed over, else read through the
 * web view from its path (a native path becomes an address the view can load).
 * Null when the path cannot be read.
 */
export async function readLocalFile(file: LocalFile): Promise<Blob | null> {
  if (file.blob) return file.blob
  const response = await fetch(Capacitor.convertFileSrc(file.path))
  return response.ok ? response.blob() : null
}
