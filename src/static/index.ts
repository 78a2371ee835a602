/**
 * Karvelo's own icons and pictures. Screens name them as "/static/<path>"
 * (the asset names the page table and the screens use); the build bundles every
 * file of this folder and gives it a hashed URL, so the names go through here.
 */
const bundled = import.meta.glob<string>('./**/*.{png,jpg,jpeg,svg,mp3,gif,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
})

const PREFIX = /^\/?static\//

/**
 * The URL of a bundled asset for the name a screen writes ("/static/logo.png").
 * Anything that is not one of our assets — an http(s) address from the server,
 * a data URL, an empty text — comes back unchanged.
 */
export function staticUrl(name: string): string {
  if (!PREFIX.test(name)) return name
  return bundled[`./${name.replace(PREFIX, '')}`] ?? name
}
