import type { Message, Notification } from '../../../contract/records'
import { formatListDate } from '../../domain/dates'

/** One card of the message and notification lists. */
export interface ListCard {
  message: string
  /** Path below the media base address; '' when the record carries no file. */
  attachment: string
  /** The creation date as the lists show it. */
  date: string
}

export function messageCard(message: Message): ListCard {
  return {
    message: message.admin_received_notification_message,
    attachment: message.admin_received_notification_attachment,
    date: formatListDate(message.admin_received_notification_created_date),
  }
}

export function notificationCard(notification: Notification): ListCard {
  return {
    message: notification.admin_sent_notification_message,
    attachment: notification.admin_sent_notification_attachment,
    date: formatListDate(notification.created_date),
  }
}
