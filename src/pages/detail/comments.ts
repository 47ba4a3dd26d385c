// The episode screen's comments: top-level comments and each comment's replies, paged apart,
// with the comments the user adds joining the list.
import type { Client } from '@/core/client';
import type { Timers } from '@/core/timers';
import type { CommentRecord } from '@/shared/records';
import { asList, asNumber, asRecord } from '@/core/stores/shape';
import type { DetailScreenHooks, DetailState } from './screen';

export const TOP_PAGE = 5;
export const REPLY_PAGE = 10;

export function useEpisodeComments(client: Client, state: DetailState, hooks: DetailScreenHooks, later: Timers['later']) {
  const { api } = client;

  // bumped whenever an episode is presented: a page of the previous episode's comments is dropped
  let commentGeneration = 0;
  const commentsInFlight = new Set<string>();

  const getCommentList = (replyId = 0) => {
    const top = !(replyId > 0);
    const size = top ? TOP_PAGE : REPLY_PAGE;
    const key = `p${top ? 0 : replyId}`;
    const page = state.page[key] ?? 1;
    if (page < 0) {
      state.loadingId = '';
      return;
    }
    if (commentsInFlight.has(key)) return;
    const parent = top ? undefined : state.commentList.find((c) => c.id === replyId);
    const held = top ? state.commentList : asList<CommentRecord>(parent?.items);
    const ids = held.filter((c) => asList(c.templates).length > 0).map((c) => c.id);
    const mine = commentGeneration;
    commentsInFlight.add(key);
    client.request<CommentRecord[]>(
      api.comment_list,
      { catalogId: state.catalog.id ?? 0, episodeId: state.episode.id ?? 0, count: size, page, replyId: top ? 0 : replyId, ids },
      {
        success: (data) => {
          if (mine !== commentGeneration) return;
          const entries = asList<CommentRecord>(data).map((c) => ({ ...asRecord<CommentRecord>(c), items: [], replyId: top ? 0 : replyId }));
          state.page = { ...state.page, [key]: entries.length === size ? page + 1 : -1 };
          if (top) state.commentList.push(...entries);
          else {
            const p = state.commentList.find((c) => c.id === replyId);
            if (p) p.items = [...asList<CommentRecord>(p.items), ...entries];
          }
        },
        complete: () => {
          commentsInFlight.delete(key);
          if (mine === commentGeneration) state.loadingId = '';
        },
      },
    );
  };

  const resetComments = () => {
    commentGeneration++;
    commentsInFlight.clear();
    state.page = {};
    state.commentList = [];
    state.loadingId = '';
    getCommentList(0);
  };

  const onCommentBottom = () => getCommentList(0);

  const onExpand = (comment: CommentRecord) => {
    const replyId = asNumber(comment?.replyId);
    const key = replyId > 0 ? `${replyId}-${comment.id}` : String(comment?.id ?? '');
    if (!comment?.id || state.loadingId === key) return;
    state.loadingId = key;
    getCommentList(replyId > 0 ? replyId : asNumber(comment.id));
  };

  const onAddComment = (comment: CommentRecord) => {
    if (!(asNumber(comment?.id) > 0)) return;
    const entry: CommentRecord = { ...comment, items: asList<CommentRecord>(comment.items) };
    if (asNumber(comment.replyId) <= 0) state.commentList.push(entry);
    else {
      const parent = state.commentList.find((c) => c.id === comment.replyId);
      if (parent) parent.items = [...asList<CommentRecord>(parent.items), entry];
    }
    if (asNumber(comment.points) > 0) {
      hooks.openReward?.({
        title: client.t('task.coin_title'),
        image: comment.image || '',
        coin: asNumber(comment.points),
        text: client.t('ok'),
        cancel: () => void later(() => hooks.closeReward?.(), 300),
      });
    }
  };

  const onComment = () => hooks.openComment?.();

  return { getCommentList, resetComments, onCommentBottom, onExpand, onAddComment, onComment };
}
