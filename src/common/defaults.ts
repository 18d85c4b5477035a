/**
 * The default pictures and the emoji table: the store, the picture cache, the filters and the message
 * history all need them. Kept free of imports so that any module can take them.
 */

/** Picture of a chat group without one of its own. */
export const defaultGroupImg = '/static/ovren-group-1.png'
/** Head picture of a member, child or teacher without one; also the goods picture fallback. */
export const defaultHeadImg = '/static/top-head-default.png'
/** Drawn in place of a message or feed picture that cannot be shown. */
export const defaultBadImg = '/static/bad-img.png'
/** Drawn in place of a banner picture that cannot be shown. */
export const defaultBannerImg = '/static/default-banner.png'

/**
 * IM emoji codes and the file names of their pictures. The order is the order of the emoji panel, so it
 * must not change; `[del]` is the panel's delete button and sits among the faces on purpose.
 */
export const emoji: Readonly<Record<string, string>> = Object.freeze({
  '[):]': 'ee_1.png',
  '[:D]': 'ee_2.png',
  '[;)]': 'ee_3.png',
  '[:-o]': 'ee_4.png',
  '[:p]': 'ee_5.png',
  '[(H)]': 'ee_6.png',
  '[:@]': 'ee_7.png',
  '[:s]': 'ee_8.png',
  '[:$]': 'ee_9.png',
  '[:(]': 'ee_10.png',
  "[:'(]": 'ee_11.png',
  '[<o)]': 'ee_12.png',
  '[(a)]': 'ee_13.png',
  '[8o|]': 'ee_14.png',
  '[8-|]': 'ee_15.png',
  '[+o(]': 'ee_16.png',
  '[|-)]': 'ee_17.png',
  '[:|]': 'ee_18.png',
  '[*-)]': 'ee_19.png',
  '[:-#]': 'ee_20.png',
  '[^o)]': 'ee_21.png',
  '[:-*]': 'ee_22.png',
  '[8-)]': 'ee_23.png',
  '[del]': 'btn_del.png',
  '[(|)]': 'ee_24.png',
  '[(u)]': 'ee_25.png',
  '[(S)]': 'ee_26.png',
  '[(*)]': 'ee_27.png',
  '[(#)]': 'ee_28.png',
  '[(R)]': 'ee_29.png',
  '[({)]': 'ee_30.png',
  '[(})]': 'ee_31.png',
  '[(k)]': 'ee_32.png',
  '[(F)]': 'ee_33.png',
  '[(W)]': 'ee_34.png',
  '[(D)]': 'ee_35.png',
})
