// The full-screen preview of a list of pictures, for both device layers. It is loaded on first
// use, so its styles (the icon font among them) stay out of the start-up bundle. While it is open
// the back key closes it and nothing else.

interface OpenPreview { close(): void }

let open: OpenPreview | null = null

export function showPreview(urls: string[], current: number): void {
  if (!urls.length) return
  void import('./imagePreviewView').then(({ showImagePreview }) => {
    open = showImagePreview({
      images: urls,
      startPosition: Math.min(Math.max(0, current), urls.length - 1),
      closeable: true,
      closeOnPopstate: false,
      onClose: () => {
        open = null
      },
    }) as OpenPreview
  })
}

/** Closes an open preview; true when there was one, so the back key is used up. */
export function closePreview(): boolean {
  if (!open) return false
  const preview = open
  open = null
  preview.close()
  return true
}
