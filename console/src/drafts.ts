import { onMounted, onUnmounted, ref } from 'vue'

/** What the console asks before it leaves a form with changes that are not saved. */
export const LEAVE_QUESTION = 'Leave this page? Your changes are not saved.'

const checks = new Set<() => boolean>()

/** Whether any form now shown holds changes that are not saved. */
export const hasUnsavedChanges = (): boolean => [...checks].some((changed) => changed())

/** Counts the page's form among those the console asks about before leaving, while the page is shown. */
export function useDraftGuard(changed: () => boolean): void {
  onMounted(() => checks.add(changed))
  onUnmounted(() => checks.delete(changed))
}

/** A copy of a form's values to tell later whether they changed: `take` after reading or saving them. */
export function snapshotOf<Value>(read: () => Value) {
  const taken = ref<string | undefined>(undefined)
  return {
    take: () => {
      taken.value = JSON.stringify(read())
    },
    changed: () => taken.value !== undefined && JSON.stringify(read()) !== taken.value,
  }
}
