import { ref } from 'vue'

/** The last failure no page handled itself, shown over the page until the seller closes it. */
export const problem = ref('')

export function report(error: unknown): void {
  problem.value = error instanceof Error && error.message !== '' ? error.message : 'Something went wrong.'
}
