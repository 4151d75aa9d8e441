/*
 * Reads the device's details and its identifier through the lazily obtained plugin and joins them
 * into one flat record.
 */
import { devicePlugin as device } from './plugins'
/** The device information record, members in the order the token upload sends them. */
export interface DeviceRecord {
  platform: string
  manufacturer: string
  model: string
  version: string
  uuid: string
}

export interface DeviceInfo {
  read(): Promise<DeviceRecord>
}

export function createCapacitorDevice(): DeviceInfo {
  return {
    async read() {
      const { Device } = await device()
      // Both reads run together, and if either rejects, `read` rejects without a partial record.
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId()])
      return {
        platform: info.platform,
        manufacturer: info.manufacturer,
        model: info.model,
        version: info.osVersion,
        uuid: id.identifier,
      }
    },
  }
}
