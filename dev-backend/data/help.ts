/**
 * The help content of the personal area: the about text and the common questions, and the feedback that
 * members send. The content is fixed; the feedback lives with the seeded records, so a test reset (which
 * replaces the records) empties it.
 */
import type { SeedData } from './seed'

export const ABOUT_TEXT = [
  'Ombrel是一款连接学校与家庭的家校互动应用。',
  '老师可以发布通知、公告和班级动态，家长可以随时了解孩子在校情况，并在线缴费、充值。',
].join('\n')

export interface CommonQuestion {
  title: string
  content: string
}

export const COMMON_QUESTIONS: CommonQuestion[] = [
  {
    title: '忘记密码怎么办？',
    content: '在登录页点击“忘记密码”，输入注册时的手机号码并获取验证码，即可设置新密码。',
  },
  {
    title: '如何绑定孩子？',
    content: '家长登录后，在“我的孩子”中点击添加，按提示填写孩子的学校、班级和姓名即可完成绑定。',
  },
  {
    title: '收不到班级通知怎么办？',
    content: '请确认已绑定正确的班级，并在手机设置中允许Ombrel发送通知。',
  },
  {
    title: '如何切换孩子或班级？',
    content: '在首页左上角点击切换按钮，选择要查看的孩子或班级。',
  },
  {
    title: '一卡通充值多久到账？',
    content: '充值成功后一般即时到账；如遇网络延迟，请稍后在充值记录中查看。',
  },
]

/** One feedback as received, the pictures as the Base64 texts that came. */
export interface FeedbackRecord {
  feedbackId: number
  memberId: number
  content: string
  imageList: string[]
  /** ms since the epoch */
  at: number
}

// Kept beside (not inside) the seeded records: a reset hands out new records, and with them no feedback.
const feedbackBook = new WeakMap<SeedData, FeedbackRecord[]>()

/** The feedback received since the last reset, oldest first. */
export function feedbackList(data: SeedData): FeedbackRecord[] {
  let list = feedbackBook.get(data)
  if (!list) {
    list = []
    feedbackBook.set(data, list)
  }
  return list
}
