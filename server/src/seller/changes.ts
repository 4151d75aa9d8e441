/**
 * What the console tells the rest of the server after each write. The catalogue and information
 * answers may be kept ready-made elsewhere; this is where they are told to make them again.
 */
export interface ConsoleChanges {
  catalogueChanged(): void
  informationChanged(): void
}

export const noChangeListeners: ConsoleChanges = {
  catalogueChanged: () => undefined,
  informationChanged: () => undefined,
}
