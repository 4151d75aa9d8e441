import { actionSheetController, alertController } from '@ionic/core/components'
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'

// Loaded apart from the first screen's code: the home screen shows a popup only after a tap.
defineAlert()
defineActionSheet()

export { actionSheetController, alertController }
