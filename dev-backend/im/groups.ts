/** Who a message goes to: the one account of a single chat, or every other member of a group. */
import type { WireContent } from '../../src/im/relay-protocol'
import { findAccount, type ImRelayDeps } from './model'

/** The recipients of a message from `from`, or a refusal code. */
export function recipientsOf(deps: ImRelayDeps, from: string, content: WireContent): string[] | string {
  if (content.chatType === 'singleChat') {
    return findAccount(deps, content.to) ? [content.to] : 'unknown-user'
  }
  const group = deps.groups().find((g) => String(g.groupId) === content.to)
  if (!group) return 'unknown-group'
  const members = [...new Set(group.members.map(String))]
  if (!members.includes(from)) return 'not-member'
  return members.filter((m) => m !== from)
}
