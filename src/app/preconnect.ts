import { runtimeConfig } from './config'

/**
 * Opens the connection to the API's origin while the first screen loads, so its first data call
 * does not wait for the handshake. The landing page calls no server, and a same-origin API
 * needs no second connection.
 */
export function preconnectApi(doc: Document = document): void {
  const { public: pub, app } = runtimeConfig()
  const origin = new URL(pub.apiBase, doc.location.href).origin
  if (doc.location.pathname === app.baseURL || origin === doc.location.origin) return
  const link = doc.createElement('link')
  link.rel = 'preconnect'
  link.href = origin
  // The client's calls are CORS requests without credentials: the same pool as an anonymous preconnect.
  link.crossOrigin = 'anonymous'
  doc.head.appendChild(link)
}
