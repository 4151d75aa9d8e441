import { filePickerPlugin } from './plugins'

/** The system's file chooser, without a filter. Rejects when the user cancels or the chooser fails. */
export interface FileChooser {
  choose(): Promise<string>
}

export function createFileChooser(): FileChooser {
  return {
    async choose() {
      const { FilePicker } = await filePickerPlugin()
      const { files } = await FilePicker.pickFiles({ limit: 1 })
      const file = files[0]
      if (!file) throw new Error('No file was chosen.')
      // The browser build has no paths: the picked file is opened from memory.
      return file.path ?? (file.blob ? URL.createObjectURL(file.blob) : file.name)
    },
  }
}
