import { toastController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-toast.js'
import type { ToastOptions } from '@ionic/core/components'

/** Loaded on the first toast: the kit's toast component stays out of the first screen's code. */
export async function presentToast(options: ToastOptions): Promise<void> {
  defineCustomElement()
  const toast = await toastController.create(options)
  await toast.present()
}
