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
