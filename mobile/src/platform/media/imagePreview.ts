// Loaded when the first picture is opened full-screen.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
