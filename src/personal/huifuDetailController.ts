/**
 * `huifuDetailController`: one item with the school's reply. Tells the server the user
 * has read it when it was never read or its reply changed since.
 */
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';
import { AT, formatTime, needsReadMark, splitDetail } from './feedback';

export function huifuDetailController(ctx: AppContext, page: PageScope) {
  const positions = splitDetail(page.params.detail ?? '');
  const at = (position: number): string => positions[position] ?? '';
  if (needsReadMark(positions)) ctx.api.zlv_updateReadTime(at(AT.id), page.params.type ?? '');
  const reply = at(AT.reply);
  return {
    title: '查看详情',
    reply: reply === '' ? null : { time: formatTime(at(AT.replyAt)), text: reply },
    sent: { time: formatTime(at(AT.sentAt)), text: at(AT.content) },
  };
}
