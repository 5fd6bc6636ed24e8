// The full-screen preview of a list of pictures, for both device layers. It is loaded on first
// use, so its styles (the icon font among them) stay out of the start-up bundle.
import { closeOnBack } from './backStack'

export function showPreview(urls: string[], current: number): void {
  if (!urls.length) return
  void import('./imagePreviewView').then(({ showImagePreview }) => {
    let forget = () => {}
    const preview = showImagePreview({
      images: urls,
      startPosition: Math.min(Math.max(0, current), urls.length - 1),
      closeable: true,
      closeOnPopstate: false,
      onClose: () => forget(),
    }) as { close(): void }
    forget = closeOnBack(() => preview.close())
  })
}
