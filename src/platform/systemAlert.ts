import { Dialog } from '@capacitor/dialog'

/** The system's own plain alert, not one of the app's popups. */
export interface SystemAlert {
  show(message: string): Promise<void>
}

export function createSystemAlert(): SystemAlert {
  return {
    async show(message) {
      await Dialog.alert({ title: '', message }).catch(() => undefined)
    },
  }
}
