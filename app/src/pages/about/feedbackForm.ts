import { defineForm, email, filled, maxLength, minLength } from '@/forms'

export const CONTENT_MAX = 500
export const EMAIL_MAX = 20

export type FeedbackFields = { content: string; email: string }

export const feedbackForm = defineForm<FeedbackFields>([
  [
    'content',
    [
      filled('请输入问题描述'),
      minLength(8, '问题描述必须8个或以上字符'),
      maxLength(CONTENT_MAX, '问题描述不能超过500个字符'),
    ],
  ],
  ['email', [filled('请输入邮箱'), email('请输入正确的邮箱')]],
])
