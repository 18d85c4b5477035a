/**
 * Whether the member may write in a group chat. The stored group list is only as fresh as the last
 * showing of the communication tab: a member added to a group since then would find no composer, so a
 * group that is not in it is looked up in the member's groups afresh before the composer goes.
 */
import { ref, type Ref } from 'vue'
import { isBlank } from '@/common/values'
import { pageScope, setTitleButton } from '@/shell'
import { useMainStore } from '@/store'
import { useAddressBookStore } from '@/store/modules/address-book'
import type { ChatInfo } from './chat-view'

/** The title-bar button that opens the group settings, and the same button blanked when it does nothing. */
const INFO_BUTTON = { glyph: '\ue537', text: '', disabled: false }
const BLANK_BUTTON = { glyph: '', text: ' ', disabled: true }

/** Blanks the title button of a chat that has no group settings to open. */
export function blankTitleButton(): void {
  setTitleButton(0, BLANK_BUTTON)
}

/**
 * The check for the chat `chat` names; call it in the screen's setup. `lost` runs when the member may no
 * longer write in the group.
 */
export function useGroupCheck(chat: Ref<ChatInfo>, lost: () => void) {
  const main = useMainStore()
  const addressBook = useAddressBookStore()
  /** Window calls made after an await still reach this screen. */
  const inThisScreen = pageScope()
  const groupStatus = ref(true)
  /** The latest check; an earlier one that answers late decides nothing. */
  let groupCheck = 0

  function inStoredGroups(groupId: unknown): boolean {
    const groups: unknown = main.groupList
    return Array.isArray(groups) && groups.some((g) => g && String(g.groupId) === String(groupId))
  }

  async function verificationGroup(): Promise<void> {
    const target = chat.value
    const check = ++groupCheck
    if (target.imType !== 'groupChat' || isBlank(target.groupId)) {
      groupStatus.value = true
      return
    }
    let found = inStoredGroups(target.groupId)
    if (!found) {
      await addressBook.getGroupList()
      if (check !== groupCheck) return
      found = inStoredGroups(target.groupId)
      // The open chat's record could not be chosen from the old list.
      if (found && target.fromIm && main.imNowChatName === target.fromIm)
        addressBook.setImNowMember({ imid: target.fromIm, isgroup: true })
    }
    if (found && !groupStatus.value) inThisScreen(() => setTitleButton(0, INFO_BUTTON))
    groupStatus.value = found
    if (!found) {
      inThisScreen(blankTitleButton)
      lost()
    }
  }

  return { groupStatus, verificationGroup }
}
