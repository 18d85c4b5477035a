/*
 * Answers the chat-group requests by working on the group record that `findGroup` returns. For a
 * group that already exists, a missing group and a caller who isn't in it get the same not-found
 * answer, so membership is settled before any question of ownership. Adding, removing and
 * dissolving then compare `ownerMemberId` with the caller before anything changes. Lists of new
 * members are judged as a whole against `pickableMemberIds`, on creation and on later additions
 * alike.
 */
import { Hono } from 'hono'
import { needsLogin, type AppEnv, type AppContext } from '../context'
import {
  createGroup,
  findGroup,
  groupDetail,
  isGroupMember,
  memberIdsOf,
  pickableMemberIds,
  removeGroup,
} from '../data/chat-groups'
import { CODES, fail, ok } from '../envelope'
import { field, listField, textOf } from '../query'

/**
 * `/app/chat/group`: making chat groups and changing them. Only the owner adds, removes and dissolves;
 * any member may read the detail and rename. People join only from the owner's class address book.
 */
export const chatGroupRoutes = new Hono<AppEnv>()

chatGroupRoutes.use('*', needsLogin())

const MAX_NAME = 30

/** A list field: the JSON body's list, else the query's repeated pairs (each may be JSON text). */

function groupName(c: AppContext): string | undefined {
  const name = textOf(field(c, 'groupName')).trim()
  // Empty and over-long names both come back as undefined, so callers give one message for either.
  // The name is measured after trimming: 30 passes, 31 doesn't, and an emoji outside the basic
  // plane counts as two.
  return name && name.length <= MAX_NAME ? name : undefined
}

chatGroupRoutes.post('/create', (c) => {
  const { state, member } = c.var
  if (member.userType !== 2) return c.json(fail(CODES.forbidden, '仅老师可以创建群聊'))
  const name = groupName(c)
  if (!name) return c.json(fail(CODES.badParams, '请输入群名称'))
  const allowed = pickableMemberIds(state, member)
  const ids = memberIdsOf(listField(c, 'memberList'))
  if (ids.length === 0) return c.json(fail(CODES.badParams, '请选择成员'))
  // One id outside the address book refuses the whole request, before a group exists.
  if (ids.some((id) => !allowed.has(id))) return c.json(fail(CODES.forbidden, '成员不在通讯录中'))
  const g = createGroup(state, member, name, ids)
  return c.json(ok({ easeId: g.easemobGroupId, groupId: g.groupId, groupName: g.groupName }))
})

chatGroupRoutes.get('/detail', (c) => {
  const { state, member } = c.var
  const g = findGroup(state, field(c, 'groupId'))
  if (!g || !isGroupMember(g, member)) return c.json(fail(CODES.notFound, '群组不存在'))
  return c.json(ok(groupDetail(state, g)))
})

chatGroupRoutes.post('/groupName', (c) => {
  const { state, member } = c.var
  const g = findGroup(state, field(c, 'groupId'))
  if (!g || !isGroupMember(g, member)) return c.json(fail(CODES.notFound, '群组不存在'))
  const name = groupName(c)
  if (!name) return c.json(fail(CODES.badParams, '请输入群名称'))
  g.groupName = name
  return c.json(ok({ groupName: g.groupName }))
})

chatGroupRoutes.post('/member/add', (c) => {
  const { state, member } = c.var
  // The body may itself be the bare member array, with no room for a named field, so the group id
  // comes from the query alone.
  const g = findGroup(state, c.req.query('groupId'))
  if (!g || !isGroupMember(g, member)) return c.json(fail(CODES.notFound, '群组不存在'))
  if (g.ownerMemberId !== member.memberId) return c.json(fail(CODES.forbidden, '仅群主可以添加成员'))
  const body = c.var.body
  const ids = memberIdsOf(Array.isArray(body) ? body : listField(c, 'memberList'))
  if (ids.length === 0) return c.json(fail(CODES.badParams, '请选择成员'))
  const allowed = pickableMemberIds(state, member)
  if (ids.some((id) => !allowed.has(id))) return c.json(fail(CODES.forbidden, '成员不在通讯录中'))
  // `includes` looks at the growing list, so repeats within the request are dropped too: members
  // [1, 2] with ids [2, 3, 3] become [1, 2, 3].
  for (const id of ids) if (!g.memberIds.includes(id)) g.memberIds.push(id)
  return c.json(ok(true))
})

chatGroupRoutes.delete('/member/remove', (c) => {
  const { state, member } = c.var
  const g = findGroup(state, field(c, 'groupId'))
  if (!g || !isGroupMember(g, member)) return c.json(fail(CODES.notFound, '群组不存在'))
  if (g.ownerMemberId !== member.memberId) return c.json(fail(CODES.forbidden, '仅群主可以移除成员'))
  // The owner is taken out of the list first and so can't leave the group this way; a request
  // naming only the owner ends up empty and is refused.
  const ids = memberIdsOf(listField(c, 'memberIds')).filter((id) => id !== g.ownerMemberId)
  if (ids.length === 0) return c.json(fail(CODES.badParams, '请选择要删除的成员'))
  g.memberIds = g.memberIds.filter((id) => !ids.includes(id))
  return c.json(ok(true))
})

chatGroupRoutes.delete('/remove', (c) => {
  const { state, member } = c.var
  const g = findGroup(state, field(c, 'groupId'))
  if (!g || !isGroupMember(g, member)) return c.json(fail(CODES.notFound, '群组不存在'))
  if (g.ownerMemberId !== member.memberId) return c.json(fail(CODES.forbidden, '仅群主可以解散群'))
  removeGroup(state, g)
  return c.json(ok(true))
})
