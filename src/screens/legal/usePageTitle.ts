import { onBeforeUnmount } from 'vue'

/** Names the browser tab while the screen is open and gives the old name back when it closes. */
export function usePageTitle(title: string): void {
  const before = document.title
  document.title = title
  onBeforeUnmount(() => {
    if (document.title === title) document.title = before
  })
}
