import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.orvelle.app',
  appName: 'Orvelle',
  webDir: 'dist',
}

export default config
