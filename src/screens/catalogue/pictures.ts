export { pictureAddress } from '../../config/settings'
