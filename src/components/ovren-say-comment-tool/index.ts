/*
 * Lets callers import the comment tool without naming its `.vue` file.
 */
import ovrenSayCommentTool from './ovren-say-comment-tool.vue'

export { ovrenSayCommentTool }
export default ovrenSayCommentTool
