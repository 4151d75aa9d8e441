import { createFileDownloads } from './download'
import { createFileChooser } from './fileChooser'
import { createFileOpener } from './fileOpener'
import { createSocialSharing } from './share'
import { createSystemAlert } from './systemAlert'

/** The real sharing, download and file ports of the catalogue screens. */
export function catalogueAdapters() {
  return {
    share: createSocialSharing(),
    systemAlert: createSystemAlert(),
    downloads: createFileDownloads(),
    fileOpener: createFileOpener(),
    fileChooser: createFileChooser(),
  }
}
