// The kit ships its copy of the icon component without type declarations.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void
}
