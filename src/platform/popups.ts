import { alertController } from '@ionic/vue'

export interface AlertOptions {
  title: string
  subtitle?: string
  text?: string
  /** Centres the text. */
  centred?: boolean
  /** Label of the one button; "OK" by default. */
  button?: string
}

export interface ConfirmOptions {
  title: string
  text?: string
  centred?: boolean
  cancel: string
  action: string
}

/** Alerts and confirmations. Every text is shown as plain text, never as markup. */
export interface Popups {
  /** Resolves when the alert is closed, by its button or by the back button. */
  alert(options: AlertOptions): Promise<void>
  /** Resolves true for the action button; false for the cancel button or the back button. */
  confirm(options: ConfirmOptions): Promise<boolean>
}

function cssClass(centred: boolean | undefined): string[] {
  return centred ? ['orvelle-popup', 'orvelle-popup-centred'] : ['orvelle-popup']
}

export function createKitPopups(): Popups {
  return {
    async alert(options) {
      const alert = await alertController.create({
        header: options.title,
        ...(options.subtitle !== undefined ? { subHeader: options.subtitle } : {}),
        ...(options.text !== undefined ? { message: options.text } : {}),
        cssClass: cssClass(options.centred),
        buttons: [options.button ?? 'OK'],
      })
      await alert.present()
      await alert.onDidDismiss()
    },
    async confirm(options) {
      const alert = await alertController.create({
        header: options.title,
        ...(options.text !== undefined ? { message: options.text } : {}),
        cssClass: cssClass(options.centred),
        buttons: [
          { text: options.cancel, role: 'cancel' },
          { text: options.action, role: 'confirm', cssClass: 'orvelle-popup-bold' },
        ],
      })
      await alert.present()
      const { role } = await alert.onDidDismiss()
      return role === 'confirm'
    },
  }
}
