/**
 * The routes that answer something other than one JSON envelope, and so
 * declare no response schema: why, for the reader. Every other route declares
 * its answer (`response: answers(…)`, schema.ts); one that does neither answers
 * only a 500, and the route test names it (response-check.ts). Paths as in the
 * access table: without the API prefix, the HEAD route beside a GET is the GET's.
 */
export const RAW_ANSWERS: Readonly<Record<string, string>> = {
  'OPTIONS *': 'CORS preflight: headers only',
  'POST /oss-emulator': 'the storage host: an empty answer, or its XML error as the real one sends it',
  'GET /oss-emulator/*': 'stored files, as they were uploaded',
  'GET /sandbox-assets/products/:productId/:view': 'SVG pictures the sandbox draws',
  'GET /sandbox-assets/vehicles/:file': 'SVG pictures the sandbox draws',
  'GET /sandbox-assets/marketing/:file': 'SVG pictures the sandbox draws',
  'GET /privacy/privacy-policy.html': 'an HTML page',
  'GET /privacy/service-agreement.html': 'an HTML page',
  'GET /': 'the client’s entry page (HTML)',
  'GET /*': 'the client’s built files',
  'GET /invitation/:token': 'the HTML page an invitation link opens',
  'POST /invitation/:token': 'the HTML page an invitation link opens, after its form was sent',
  'POST /api/krvl_app/ai/sse': 'the assistant’s event stream (text/event-stream); a refused stream answers a bare envelope with its HTTP status',
  'POST /sales/repair/ai/audio': 'the voice recognition’s event stream (text/event-stream)',
}
