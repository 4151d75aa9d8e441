import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.orvelle.app',
  appName: 'Orvelle',
  webDir: 'dist',
  plugins: {
    // A notification that arrives while the app is in front still shows, with its badge and sound
    // (iOS), and as a system notification too on Android, where the plugin reads the same list.
    PushNotifications: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
  cordova: {
    preferences: {
      // The navigation plugin geocodes with this key only for the few map apps that want coordinates;
      // an address is handed over as text without it. Left empty rather than the text "undefined".
      GOOGLE_API_KEY_FOR_ANDROID: '',
    },
  },
}

export default config
