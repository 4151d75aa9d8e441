export interface Toast {
  /** A short message at the bottom of the screen, in the app's warning look. */
  show(text: string, durationMs?: number): Promise<void>
}

const STYLE_ID = 'orvelle-toast-style'
// Raised above the bottom edge, white 16 px text on an opaque red, rounded. The red is #c95d5d
// darkened to the least that gives white text a 4.5:1 contrast (#c95d5d gives 4.0:1).
const STYLE = `
.orvelle-toast {
  --background: #c55050;
  --color: #ffffff;
  --border-radius: 10px;
  --box-shadow: none;
  transform: translateY(-100px);
}
.orvelle-toast::part(message) {
  font-size: 16px;
}
`

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = STYLE
  document.head.appendChild(style)
}

export function createKitToast(): Toast {
  return {
    async show(text, durationMs = 2000) {
      ensureStyle()
      const { presentToast } = await import('./toastKit')
      await presentToast({
        message: text,
        duration: durationMs,
        position: 'bottom',
        cssClass: 'orvelle-toast',
      })
    },
  }
}
