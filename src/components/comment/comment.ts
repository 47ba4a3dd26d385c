// Logic of the comment sheet and its entries: reply targets, writing with the login guard,
// sending, likes and the expand controls.
import { reactive } from 'vue';
import type { Client } from '@/core/client';
import type { CommentRecord } from '@/shared/records';
import { compactNumber } from '@/utils/util';
import { asList as list, looseNumber as num } from '@/core/stores/shape';

/** the server's answer to comments sent faster than it allows */
export const RATE_LIMITED = 429;

/** the author's nickname, else "user_unknow" with the user id */
export function authorName(client: Pick<Client, 't'>, c: CommentRecord | undefined): string {
  const nick = c?.user?.nickname;
  return nick ? nick : client.t('user_unknow', { id: num(c?.userId) });
}

/** the answered user's nickname, else "user_unknow" with `replyUserId` */
export function replyUserName(client: Pick<Client, 't'>, c: CommentRecord): string {
  return c.replyUser?.nickname || client.t('user_unknow', { id: num(c.replyUserId) });
}

export interface ReplyTarget {
  replyId: number;
  replyUserId: number;
  inputText: string;
}

/**
 * The target a reply control sets: a top-level entry is answered under itself; a reply is filed
 * under its top-level comment and names the user answered. No comment: a new top-level comment.
 */
export function replyTarget(client: Pick<Client, 't'>, c?: CommentRecord | null): ReplyTarget {
  if (!c || !c.id) return { replyId: 0, replyUserId: 0, inputText: '' };
  // the name is isolated so that a name in another script cannot reorder the text around it
  const prefix = `@\u00a0\u2068${authorName(client, c)}\u2069`;
  if (num(c.replyId) > 0) return { replyId: num(c.replyId), replyUserId: num(c.userId), inputText: prefix };
  return { replyId: num(c.id), replyUserId: 0, inputText: prefix };
}

export type Tier = 'star' | 'sun' | 'crown';
/** level badge tier: a star up to 3, a sun from 4 to 6, a crown above */
export function levelTier(level: number): Tier {
  return level <= 3 ? 'star' : level <= 6 ? 'sun' : 'crown';
}

export function nameColor(c: CommentRecord): string {
  if (c.user?.svip) return '#866EFF';
  if (c.user?.vip) return '#FE9C46';
  return '#AFB0B3';
}

/**
 * Where an expand control is drawn and the count it reads: on a top-level entry with replies and
 * none loaded, and on the last loaded reply while more remain. Null: no control.
 */
export function expandCount(level: number, item: CommentRecord, total: number, current: number, index: number): number | null {
  if (level === 1) return num(item.replys) > 0 && list(item.items).length === 0 ? num(item.replys) : null;
  if (level === 2 && index === current - 1 && total > current) return total - current;
  return null;
}

export const likeText = (c: CommentRecord, locale: string) => compactNumber(num(c.likes), locale);

export const LIKE_LOCK_MS = 700;

/** toggles a like; the entry stays locked while the request runs and 700 ms after */
export function useLike(client: Client, toast: (title: string) => void) {
  const st = reactive({ likeLoading: false });
  const onLike = (item: CommentRecord) => {
    if (!item?.user || st.likeLoading || !item.id) return;
    st.likeLoading = true;
    client.request<unknown>(client.api.comment_save, { id: item.id }, {
      success: (data) => {
        const liked = !!data;
        // the entry is the screen's own record: the count follows the new state
        item.isLike = liked;
        item.likes = Math.max(0, num(item.likes) + (liked ? 1 : -1));
      },
      fail: () => toast(client.t('err.operate')),
      complete: () => {
        client.host.system.setTimeout(() => {
          st.likeLoading = false;
        }, LIKE_LOCK_MS);
      },
    });
  };
  return { st, onLike };
}

export interface SheetProps {
  catalogId: number;
  episodeId: number;
}

export interface SheetDeps {
  client: Client;
  props: SheetProps;
  /** the stored comment, with the `replyId` it was sent with */
  submit(comment: CommentRecord): void;
  openDialog(): void;
  closeDialog(): void;
  focus(): void;
  toast(title: string): void;
}

export const SHAKE_MS = 500;
export const FOCUS_DELAY = 100;
export const MAX_LENGTH = 1000;

/** the writing part of the sheet: target, dialog, sending */
export function useCommentWriter(d: SheetDeps) {
  const { client } = d;
  const st = reactive({ content: '', inputText: '', replyId: 0, replyUserId: 0, isFocus: false, isComment: false, sendLoading: false, dialog: false });

  const onInputFocus = () => {
    if (!client.main.isLogin) {
      client.openWindow('login', { confirm: onInputFocus, checked: !client.isTest() });
      return;
    }
    st.dialog = true;
    d.openDialog();
    client.host.system.setTimeout(() => {
      st.isFocus = true;
      d.focus();
    }, FOCUS_DELAY);
  };

  /** sets the target (none: a top-level comment) and opens the writing dialog */
  const onComment = (c?: CommentRecord | null) => {
    const target = replyTarget(client, c);
    st.replyId = target.replyId;
    st.replyUserId = target.replyUserId;
    st.inputText = target.inputText;
    onInputFocus();
  };

  /** cancel: clears the target and prefix, keeps the typed text */
  const onInput = () => {
    if (st.sendLoading) return;
    st.replyId = 0;
    st.replyUserId = 0;
    st.inputText = '';
    st.isFocus = false;
    st.dialog = false;
    d.closeDialog();
  };

  const onSubmit = () => {
    if (st.sendLoading) return;
    if (st.content.trim() === '') {
      st.isComment = true;
      client.host.system.setTimeout(() => {
        st.isComment = false;
      }, SHAKE_MS);
      return;
    }
    st.sendLoading = true;
    const replyId = st.replyId;
    client.request<CommentRecord>(
      client.api.comment_add,
      { content: st.content, replyId, replyUserId: st.replyUserId, catalogId: num(d.props.catalogId), episodeId: num(d.props.episodeId) },
      {
        success: (data) => {
          const stored: CommentRecord = data && typeof data === 'object' ? { ...data, replyId } : { replyId };
          d.submit(stored);
          st.sendLoading = false;
          st.content = '';
          onInput();
        },
        fail: (failure) => {
          st.sendLoading = false;
          d.toast(client.t(failure?.code === RATE_LIMITED ? 'err.too_fast' : 'err.operate'));
        },
      },
    );
  };

  return { st, onComment, onInputFocus, onInput, onSubmit };
}
