import { dialogPlugin } from './plugins'

/** The system's own plain alert, not one of the app's popups. */
export interface SystemAlert {
  show(message: string): Promise<void>
}

export function createSystemAlert(): SystemAlert {
  return {
    async show(message) {
      const { Dialog } = await dialogPlugin()
      await Dialog.alert({ title: '', message }).catch(() => undefined)
    },
  }
}
