/*
 * Stands in for the ports with objects that carry their method names but none of their code. A
 * call waits for the adapter's module, has the adapter created, then passes on the arguments and
 * hands back its result or rejection. The imports here are types only and vanish at build time, so
 * the dynamic imports below are this module's only links to the adapters.
 */
import type { AppFiles } from './appFiles'
import type { ContactLaunchers } from './contactLaunchers'
import type { FileDownloads } from './download'
import type { FileChooser } from './fileChooser'
import type { FileOpener } from './fileOpener'
import type { PhotoLibrary } from './photoLibrary'
import type { SocialSharing } from './share'
import type { SystemAlert } from './systemAlert'
import type { Uploader } from './upload'

type AsyncMethods<Port> = {
  [Name in keyof Port]: (...args: never[]) => Promise<unknown>
}

/**
 * A port whose adapter, and the plugins behind it, load at its first call. Only screens that load
 * later use these ports, so none of their code needs to come with the first screen. `methods` names
 * every method of the port.
 */
export function lazyPort<Port extends AsyncMethods<Port>>(
  load: () => Promise<Port>,
  methods: Record<keyof Port, true>,
): Port {
  // Holds the promise, not the finished adapter: two calls made before the module arrives share
  // one load and one adapter.
  let adapter: Promise<Port> | undefined
  const port: Record<string, unknown> = {}
  // Types do not exist at run time, so the names come from `methods`; its Record type makes the
  // compiler reject a list that lacks one.
  for (const name of Object.keys(methods)) {
    port[name] = async (...args: unknown[]) => {
      const loaded = (await (adapter ??= load())) as unknown as Record<
        string,
        (...args: unknown[]) => unknown
      >
      // Called as a property of the adapter, so that `this` inside the method is the adapter.
      return loaded[name]!(...args)
    }
  }
  return port as Port
}

/** The photo, file, sharing, download and hand-off ports. */
export function lazyPorts() {
  // Building this object loads nothing; each import sits in a function that waits for its port's
  // first call.
  return {
    photoLibrary: lazyPort<PhotoLibrary>(() => import('./photoLibrary').then((m) => m.createPhotoLibrary()), {
      pick: true,
    }),
    appFiles: lazyPort<AppFiles>(() => import('./appFiles').then((m) => m.createAppFiles()), {
      dataDirectory: true,
      resolveContentAddress: true,
      copyIn: true,
      moveIn: true,
    }),
    uploader: lazyPort<Uploader>(() => import('./upload').then((m) => m.createUploader()), { upload: true }),
    share: lazyPort<SocialSharing>(() => import('./share').then((m) => m.createSocialSharing()), {
      canShareViaWhatsApp: true,
      shareViaWhatsApp: true,
    }),
    systemAlert: lazyPort<SystemAlert>(() => import('./systemAlert').then((m) => m.createSystemAlert()), {
      show: true,
    }),
    downloads: lazyPort<FileDownloads>(() => import('./download').then((m) => m.createFileDownloads()), {
      download: true,
      requestStoragePermission: true,
    }),
    fileOpener: lazyPort<FileOpener>(() => import('./fileOpener').then((m) => m.createFileOpener()), {
      open: true,
    }),
    fileChooser: lazyPort<FileChooser>(() => import('./fileChooser').then((m) => m.createFileChooser()), {
      choose: true,
    }),
    launchers: lazyPort<ContactLaunchers>(
      () => import('./contactLaunchers').then((m) => m.createContactLaunchers()),
      { navigateTo: true, openUri: true, openExternal: true },
    ),
  }
}
