// Kit components that screens loaded with the app show only now and then: each loads on first use, and
// all of them in idle time after the first screen (`preloadLaterKit`), so that they are there offline.
export const loadBackButton = () => import('./IonBackButton').then((kit) => kit.IonBackButton)
export const loadSpinner = () => import('./IonSpinner').then((kit) => kit.IonSpinner)
export const loadBadge = () => import('./IonBadge').then((kit) => kit.IonBadge)

export function preloadLaterKit(): void {
  for (const load of [loadBackButton, loadSpinner, loadBadge]) void load().catch(() => undefined)
}
