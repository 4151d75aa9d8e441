/*
 * Asks the system for one permission through the plugin that handles it, and reduces the plugin's
 * answer to yes or no. The plugin loads within the request, so a failed load also ends as a no.
 */
import { Capacitor } from '@capacitor/core'

import {
  cameraPlugin as camera,
  filesystemPlugin as filesystem,
  geolocationPlugin as geolocation,
} from './plugins'

export type RuntimePermission = 'CAMERA' | 'ACCESS_FINE_LOCATION' | 'WRITE_EXTERNAL_STORAGE'

export interface Permissions {
  /** Only Android asks at run time. */
  readonly hasRuntimePermissions: boolean
  /** Resolves with whether the permission was granted; never rejects. */
  request(permission: RuntimePermission): Promise<boolean>
}

export function createCapacitorPermissions(): Permissions {
  const android = Capacitor.getPlatform() === 'android'
  return {
    hasRuntimePermissions: android,
    async request(permission) {
      try {
        if (permission === 'CAMERA') {
          const { Camera } = await camera()
          const status = await Camera.requestPermissions({ permissions: ['camera', 'photos'] })
          // Photos are asked for too, but only the camera's answer counts: camera granted with
          // photos denied gives true.
          return status.camera === 'granted'
        }
        if (permission === 'WRITE_EXTERNAL_STORAGE') {
          const { Filesystem } = await filesystem()
          const status = await Filesystem.requestPermissions()
          return status.publicStorage === 'granted'
        }
        // Reached by elimination: a permission newly added to the type would be treated as
        // location unless it gets its own branch above.
        const { Geolocation } = await geolocation()
        const status = await Geolocation.requestPermissions({ permissions: ['location'] })
        return status.location === 'granted'
      } catch {
        return false
      }
    },
  }
}
