/*
 * Hands out the comment component; named and default imports are the same object.
 */
import ovrenSayComment from './ovren-say-comment.vue'

export { ovrenSayComment }
export default ovrenSayComment
