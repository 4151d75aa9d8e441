import { actionSheetController, alertController } from '@ionic/vue'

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

export interface ActionSheetOptions<Choice extends string> {
  title?: string
  choices: { label: string; value: Choice; icon?: string }[]
  /** Label of the closing button at the bottom; none when absent. */
  cancel?: string
}

/** Alerts, confirmations and action sheets. Every text is shown as plain text, never as markup. */
export interface Popups {
  /** Resolves when the alert is closed, by its button or by the back button. */
  alert(options: AlertOptions): Promise<void>
  /** Resolves true for the action button; false for the cancel button or the back button. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves with the chosen value, or null when the sheet was closed without a choice. */
  actionSheet<Choice extends string>(options: ActionSheetOptions<Choice>): Promise<Choice | null>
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
    async actionSheet(options) {
      const sheet = await actionSheetController.create({
        ...(options.title !== undefined ? { header: options.title } : {}),
        buttons: [
          ...options.choices.map((choice) => ({
            text: choice.label,
            ...(choice.icon !== undefined ? { icon: choice.icon } : {}),
            data: choice.value,
          })),
          ...(options.cancel !== undefined ? [{ text: options.cancel, role: 'cancel' }] : []),
        ],
      })
      await sheet.present()
      const { data, role } = await sheet.onDidDismiss<(typeof options.choices)[number]['value']>()
      return role === 'cancel' || role === 'backdrop' || data === undefined ? null : data
    },
  }
}
