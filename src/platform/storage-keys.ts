/**
 * The keys the app keeps in local storage (`getStorage` and its siblings), one name each. Stored data
 * outlives every release, so a key's text never changes; the central store keeps each of its stored
 * fields under the field's own name.
 */
export const STORAGE_KEYS = {
  // The central store's stored fields.
  environment: 'environment',
  systemInfo: 'systemInfo',
  hasLogin: 'hasLogin',
  role: 'role',
  token: 'token',
  bindId: 'bindId',
  children: 'children',
  userInfo: 'userInfo',
  classList: 'classList',
  imToken: 'imToken',
  imName: 'imName',
  addressList: 'addressList',
  groupList: 'groupList',
  unReadNoticeNum: 'unReadNoticeNum',
  imNowChatName: 'imNowChatName',
  imNowMember: 'imNowMember',
  /** The whole message history map of every IM account that signed in on the phone. */
  imMessageHistory: 'imMessageHistory',
  /** The picture cache's map from a picture's address to its local file. */
  cacheImages: 'cacheImages',
  /** Set once the guide has been seen: later launches skip it. */
  firstOpen: 'firstopen',
  /** The last number a guardian (1) and a teacher (2) logged in with. */
  lastAccount1: 'lastAccount1',
  lastAccount2: 'lastAccount2',
  /** The search histories of the information search and the shop search. */
  searchHistory: 'search:history',
  shopSearchHistory: 'search:shophistory',
} as const

export type StorageKeyName = keyof typeof STORAGE_KEYS
