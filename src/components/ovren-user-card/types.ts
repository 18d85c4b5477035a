/** The member a user card shows; each screen builds it from its own records. */
export interface CardUser {
  avatar?: string
  realName?: string
  /** The title the list shows: a guardian's relation to the pupil, a teacher's subject or post. */
  position?: string
  /** Sex code, 1 male, 0 female (number or text). */
  sex?: number | string
  /** School staff only. */
  deportment?: string
  /** School staff only. */
  position_work?: string
  mobile?: string | number
  /** Absent when the member has no IM account. */
  imUserId?: string
  memberId?: number | string
  /** 1 guardian, 2 teacher. */
  userType?: number | string
  /** Set for teachers. */
  teacherId?: number | string
  [field: string]: unknown
}

/** The route object of the chat screen, as the card fills it for a single chat. */
export interface SingleChatTarget {
  fromHead: string
  fromIm: string
  fromPosition: string
  imName: string
}
