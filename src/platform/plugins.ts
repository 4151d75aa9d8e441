// The plugins that no part of the first screen needs. Each is imported only here and only through
// these loaders, so its code stays out of the first screen's bundle and loads when first used; a
// static import of any of them anywhere else would pull it back in. The network, app, keyboard,
// status bar and store plugins are imported where they are used: the start-up sequence needs them.
export const cameraPlugin = () => import('@capacitor/camera')
export const devicePlugin = () => import('@capacitor/device')
export const dialogPlugin = () => import('@capacitor/dialog')
export const browserPlugin = () => import('@capacitor/browser')
export const filesystemPlugin = () => import('@capacitor/filesystem')
export const fileTransferPlugin = () => import('@capacitor/file-transfer')
export const fileOpenerPlugin = () => import('@capacitor-community/file-opener')
export const filePickerPlugin = () => import('@capawesome/capacitor-file-picker')
export const geolocationPlugin = () => import('@capacitor/geolocation')
export const pushNotificationsPlugin = () => import('@capacitor/push-notifications')
