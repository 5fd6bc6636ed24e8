// The preview component with every style it draws with.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
