/**
 * The push that `npm run push` sends when given no text: the newest school announcement
 * of the fixtures (sim/fixtures/notices.json, group 101), opening the school
 * announcements list that holds it.
 */
export const DEMO_PUSH = {
  text: '<b>学校公告</b>：本学期期中考试定于下周一至周三进行，<br>考场安排已张贴在教学楼一楼公告栏。',
  from: '1#tab.message',
} as const;
