// Loaded on first use, so the first screen does not carry the preview and its carousel.
export { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
