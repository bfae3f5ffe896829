import { ref } from 'vue'

/** Set by the app's error handler; the root component then shows the error page. */
export const fatalError = ref<unknown>(null)

export function reportFatal(error: unknown): void {
  fatalError.value = error
  console.error(error)
}
