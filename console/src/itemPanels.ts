import type { Component } from 'vue'
import type { InboxItem } from './inbox'

/**
 * Panels shown under an opened inbox item, after what the customer sent and before the answer form;
 * each gets the item as its `item` prop and decides itself whether it has anything for it (a pricing
 * panel for a request, say). A feature adds its panel here instead of editing the inbox page.
 */
export interface ItemPanel {
  name: string
  component: Component<{ item: InboxItem }>
  /** Whether the panel has anything to show for this item. */
  shows(item: InboxItem): boolean
}

export const itemPanels: ItemPanel[] = []
