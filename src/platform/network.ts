import { Network } from '@capacitor/network'
// The plugin loads its browser implementation on first use, which fails once the connection is gone:
// bundling it with the app lets the first reading say "none" instead of failing.
import '@capacitor/network/dist/esm/web.js'

export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none'

export interface NetworkInfo {
  connectionType(): Promise<ConnectionType>
}

export function createCapacitorNetwork(): NetworkInfo {
  return {
    async connectionType() {
      const status = await Network.getStatus()
      if (!status.connected) return 'none'
      return status.connectionType
    },
  }
}
