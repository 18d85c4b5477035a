/*
 * Pairs the rich-text component with the sanitiser functions, leaving out the test reset.
 */
import ovrenRichText from './ovren-rich-text.vue'

export { ovrenRichText }
export { sanitizeHtml, plainTextOf, canRenderHtml } from './sanitize'
export default ovrenRichText
