// The episode screen's comments: top-level comments and each comment's replies, paged apart,
// with the comments the user adds joining the list.
import { toRef, type Ref } from 'vue';
import type { Client } from '@/core/client';
import { requestPage, usePaginator, type Paginator } from '@/core/paginator';
import type { Timers } from '@/core/timers';
import type { CommentRecord } from '@/shared/records';
import { asList, asNumber, asRecord } from '@/core/stores/shape';
import type { DetailScreenHooks, DetailState } from './screen';

export const TOP_PAGE = 5;
export const REPLY_PAGE = 10;

/**
 * Top-level comments have one pager and each expanded comment gets its own. All of them write
 * straight into state.commentList or a comment's items, so a loaded page needs no copying back.
 */
export function useEpisodeComments(client: Client, state: DetailState, hooks: DetailScreenHooks, later: Timers['later']) {
  const { api } = client;

  // bumped whenever an episode is presented: a late reply of the previous episode leaves the
  // spinner of the current one alone
  let commentGeneration = 0;

  // one list to page: the top-level comments (replyId 0) or one comment's replies
  const pagerOf = (replyId: number, list: Ref<CommentRecord[]>): Paginator<CommentRecord> => {
    const top = replyId === 0;
    const size = top ? TOP_PAGE : REPLY_PAGE;
    return usePaginator<CommentRecord>({
      count: size,
      list,
      retryFirstPage: true,
      load: ({ page, count }, done) => {
        const mine = commentGeneration;
        // Read when the page is requested, so the ids cover only comments already listed that have
        // at least one template.
        const ids = list.value.filter((c) => asList(c.templates).length > 0).map((c) => c.id);
        requestPage<CommentRecord>(
          client,
          api.comment_list,
          { catalogId: state.catalog.id ?? 0, episodeId: state.episode.id ?? 0, count, page, replyId, ids },
          (items) => {
            if (mine === commentGeneration) state.loadingId = '';
            // Each row starts with an empty reply list and carries the replyId of the pager that
            // loaded it: 0 for a top-level comment, the parent's id for a reply. onExpand relies
            // on that to tell the two apart. A missing items value reaches done unchanged.
            done(items && items.map((c) => ({ ...asRecord<CommentRecord>(c), items: [], replyId })));
          },
        );
      },
    });
  };

  // toRef keeps a live link to the property, so the new array assigned in resetComments is the one
  // this pager fills next.
  const topComments = pagerOf(0, toRef(state, 'commentList'));
  const replyPagers = new Map<number, Paginator<CommentRecord>>();

  const getCommentList = (replyId = 0) => {
    let pager = topComments;
    if (replyId > 0) {
      const parent = state.commentList.find((c) => c.id === replyId);
      if (!parent) {
        // onExpand has already set the spinner, and no request will follow to clear it. Left set,
        // it would also block another tap on the same row.
        state.loadingId = '';
        return;
      }
      if (!replyPagers.has(replyId)) {
        // The pager reads its list as an array, so items must be one before the ref to it is made.
        parent.items = asList<CommentRecord>(parent.items);
        replyPagers.set(replyId, pagerOf(replyId, toRef(parent, 'items') as Ref<CommentRecord[]>));
      }
      pager = replyPagers.get(replyId)!;
    }
    // A finished pager sends nothing, so no reply would come to clear the spinner.
    if (pager.finished.value) state.loadingId = '';
    else pager.next();
  };

  // The counter goes up before the refresh, so the first page of the new list is requested under
  // the new number. The reply pagers are dropped because they point at the items of comments that
  // are leaving the list.
  const resetComments = () => {
    commentGeneration++;
    replyPagers.clear();
    state.commentList = [];
    state.loadingId = '';
    topComments.refresh();
  };

  const onCommentBottom = () => getCommentList(0);

  const onExpand = (comment: CommentRecord) => {
    const replyId = asNumber(comment?.replyId);
    // Comment 7 gives the key "7" and loads its own replies. Reply 12 under it gives "7-12" and
    // loads the next page of comment 7, with the spinner on the row that was tapped.
    const key = replyId > 0 ? `${replyId}-${comment.id}` : String(comment?.id ?? '');
    if (!comment?.id || state.loadingId === key) return;
    state.loadingId = key;
    getCommentList(replyId > 0 ? replyId : asNumber(comment.id));
  };

  // A comment without a positive id is ignored. A reply whose parent is not in the list is not
  // shown, yet its points still open the reward.
  const onAddComment = (comment: CommentRecord) => {
    if (!(asNumber(comment?.id) > 0)) return;
    const entry: CommentRecord = { ...comment, items: asList<CommentRecord>(comment.items) };
    if (asNumber(comment.replyId) <= 0) state.commentList.push(entry);
    else {
      const parent = state.commentList.find((c) => c.id === comment.replyId);
      // A new array replaces the old one, and the parent's pager follows it through its ref to
      // items.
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
