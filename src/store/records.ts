/**
 * The records the central store keeps in its lists, as the backend sends them (plus the few fields the
 * app adds). Fields the backend may leave out are optional, and every record may carry more fields than
 * these: the screens pass them on as they came.
 */

/** An id as the backend hands it out: a number, or its text. */
type Id = number | string

/** The current binding: a guardian's child or a teacher's class. */
export interface CurrentBinding {
  bindId?: Id
  classId?: Id
  schoolId?: Id
  schoolName?: string
  /** Guardian: the child's name, the guardian's identity text towards the child, the child's id. */
  name?: string
  position?: string
  studentId?: Id
  /** Teacher: the class, the course and the teacher's id. */
  className?: string
  courseTitle?: string
  teacherId?: Id
  [field: string]: unknown
}

/** One guardian of a child (in a child's `guardianList`). */
export interface GuardianEntry {
  memberId?: Id
  realName?: string
  /** The head picture; an empty one is replaced by the default head picture when the list is prepared. */
  avatar?: string
  /** The guardian's identity towards the child, as text, and as its code 1 to 7. */
  position?: string
  positionCode?: number
  studentName?: string
  /** 1 male, 0 female. */
  sex?: number
  mobile?: string
  /** The guardian's IM account. */
  im?: { imUuid?: string; [field: string]: unknown } | null
  /** Added where the row is shown: the identity followed by "(我)" or the guardian's name in brackets. */
  positionFormat?: string
  [field: string]: unknown
}

/** One child bound to the guardian (`children`). */
export interface ChildEntry {
  /** This guardian's binding to the child; the current one is the store's `bindId`. */
  bindId?: Id
  studentName?: string
  schoolName?: string
  className?: string
  /** The class master (head teacher), when the class has one. */
  classMaster?: { realName?: string; [field: string]: unknown } | null
  /** Every guardian of the child, the signed-in one included. */
  guardianList?: GuardianEntry[]
  /** Added by the children list: the class master's name, or "无". */
  classMasterName?: string
  /** Added by the children list: the signed-in guardian's own identity code for the child. */
  positionCode?: number
  [field: string]: unknown
}

/** One of a teacher's classes (`classList`), in the form of the record's `current`. */
export interface ClassEntry extends CurrentBinding {
  /** The teacher's binding to this class; the current one is the store's `bindId`. */
  bindId?: Id
  classId?: Id
  className?: string
  /** What the teacher teaches in this class. */
  courseTitle?: string
}

/** One member of the address book. */
export interface AddressBookMember {
  /** The member's IM user id; a member without one cannot be chatted with or picked. */
  imUserId?: string
  /** The member's binding (a guardian's child, a teacher's class). */
  bindId?: Id
  /** The member's account id; one person can have several rows (a guardian of two pupils). */
  memberId?: Id
  /** The pupil a guardian row belongs to. */
  studentId?: Id
  /** Set on teacher rows. */
  teacherId?: Id
  /** 1 guardian, 2 teacher. */
  userType?: number
  realName?: string
  /** The role text under the name; a teacher's subject in the teachers' group. */
  position?: string
  courseTitle?: string
  /** The head picture; the default head picture when the backend sends none. */
  avatar?: string
  mobile?: string
  /** 1 male, 0 female. */
  sex?: number
  /** Department and post of school staff. */
  deportment?: string
  position_work?: string
  [field: string]: unknown
}

/** One group of the address book (`addressList`). */
export interface AddressBookGroup {
  /** Unique within the address book; "TEACHER" marks the teachers' group. */
  groupType: string
  groupName: string
  /** The members in the backend's order. */
  list: AddressBookMember[]
  /** Added by the app: the group starts expanded. */
  transition_show?: boolean
  [field: string]: unknown
}

/** One of the member's chat groups (`groupList`). */
export interface ChatGroup {
  /** The backend's id of the group. */
  groupId: Id
  groupName: string
  /** The group's IM id: the chat target and the conversation key of its messages. */
  easemobGroupId: string
  [field: string]: unknown
}
