import { onBeforeUnmount, onMounted } from 'vue'

function descriptionTag(): HTMLMetaElement {
  let tag = document.head.querySelector<HTMLMetaElement>('meta[name="description"]')
  if (!tag) {
    tag = document.createElement('meta')
    tag.name = 'description'
    document.head.appendChild(tag)
  }
  return tag
}

/** The page's title and description while this screen is shown; the previous ones come back after. */
export function usePageHead(title: string, description: string): void {
  let before: { title: string; description: string } | undefined
  onMounted(() => {
    const tag = descriptionTag()
    before = { title: document.title, description: tag.content }
    document.title = title
    tag.content = description
  })
  onBeforeUnmount(() => {
    if (!before) return
    // The router has already named the next screen's tab by now.
    if (document.title === title) document.title = before.title
    descriptionTag().content = before.description
  })
}
