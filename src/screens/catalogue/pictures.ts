import { mediaAddress, type Settings } from '../../config/settings'

/** A picture's address; none for an empty path, which would only ask the server for its folder. */
export function pictureAddress(settings: Settings, path: string): string {
  return path === '' ? '' : mediaAddress(settings, path)
}
