/**
 * Whether a player or frame may embed a source: the app's own files, anything on the seller server's
 * host, and the video host's player pages under "/video/". Everything else is refused.
 */
export function isEmbeddableSource(
  source: string,
  rule: { appOrigin: string; serverAddress: string; videoHost: string },
): boolean {
  let url: URL
  try {
    url = new URL(source, rule.appOrigin)
  } catch {
    return false
  }
  if (url.origin === rule.appOrigin) return true
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  const serverHost = new URL(rule.serverAddress).host
  if (url.host === serverHost) return true
  return url.host === rule.videoHost && url.pathname.startsWith('/video/')
}
