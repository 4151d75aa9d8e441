import { whenModalsClosed } from '../kit/modalClosing'
import { whenIdleAfterLoad } from './idle'

type PopupKit = typeof import('./popupKit')
let popupKit: Promise<PopupKit> | undefined

/** The kit's alert and action sheet, loaded on first use. */
function loadPopupKit(): Promise<PopupKit> {
  popupKit ??= import('./popupKit')
  return popupKit
}

/** A text in lines of runs, for the popups that set words in bold or italic. */
export type FormattedText = { text: string; bold?: boolean; italic?: boolean }[][]

export interface AlertOptions {
  title: string
  subtitle?: string
  text?: string | FormattedText
  /** Centres the text. */
  centred?: boolean
  /** Label of the one button; "OK" by default. */
  button?: string
  /** Shows the alert over everything, the loading overlay included. */
  topmost?: boolean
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

function plainText(text: FormattedText): string {
  return text.map((line) => line.map((run) => run.text).join('')).join('\n')
}

/** Writes the formatted text into the alert's message as text nodes: nothing in it is read as markup. */
function fillMessage(alert: HTMLElement, text: FormattedText): void {
  const message = alert.querySelector('.alert-message')
  if (!message) return
  message.replaceChildren(
    ...text.map((line) => {
      const block = document.createElement('div')
      for (const run of line) {
        const node = document.createElement(run.bold ? 'b' : 'span')
        if (run.italic) node.appendChild(document.createElement('i')).textContent = run.text
        else node.textContent = run.text
        block.appendChild(node)
      }
      return block
    }),
  )
}

function cssClass(centred: boolean | undefined, topmost = false): string[] {
  return [
    'orvelle-popup',
    ...(centred ? ['orvelle-popup-centred'] : []),
    ...(topmost ? ['orvelle-popup-topmost'] : []),
  ]
}

export function createKitPopups(): Popups {
  // Loaded ahead, so that the first popup after a tap opens at once.
  whenIdleAfterLoad(() => void loadPopupKit())
  return {
    async alert(options) {
      await whenModalsClosed()
      const { alertController } = await loadPopupKit()
      const alert = await alertController.create({
        header: options.title,
        ...(options.subtitle !== undefined ? { subHeader: options.subtitle } : {}),
        ...(options.text !== undefined
          ? { message: typeof options.text === 'string' ? options.text : plainText(options.text) }
          : {}),
        cssClass: cssClass(options.centred, options.topmost),
        buttons: [options.button ?? 'OK'],
      })
      await alert.present()
      // The kit renders its message as plain text; the formatted one replaces it once it is shown.
      if (options.text !== undefined && typeof options.text !== 'string') fillMessage(alert, options.text)
      await alert.onDidDismiss()
    },
    async confirm(options) {
      await whenModalsClosed()
      const { alertController } = await loadPopupKit()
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
      await whenModalsClosed()
      const { actionSheetController } = await loadPopupKit()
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
