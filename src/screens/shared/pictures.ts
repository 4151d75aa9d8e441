import { mediaAddress, type Settings } from '../../config/settings'

/** The app's own picture for a product, line or row whose picture is missing. */
export const NO_PICTURE = '/img/no_picture.svg'

/** A product's picture as a record names it: the placeholder when it names none. */
export function productPicture(settings: Settings, path: string): string {
  return path.trim() === '' ? NO_PICTURE : mediaAddress(settings, path)
}
