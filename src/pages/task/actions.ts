// The task screen's taps: the day's sign-in and a task's own button (a page to open, an
// advert to watch, a call that grants points).
import type { Failure } from '@/core/request';
import type { RewardRecord, TaskRecord, TaskValue } from '@/shared/records';
import { isAbsent as blank, looseNumber as num } from '@/core/stores/shape';
import { Reply } from '@/shared/reply';
import type { useAdvertTasks } from './adverts';
import type { TaskContext } from './screen';

/** The day's chances of a task are used up. */
export function taskUsedUp(value: TaskValue | undefined): boolean {
  return !(num(value?.total) > num(value?.count));
}

export function useDailySignIn({ client, state, alert, overlay, user, checkLogin, refreshUserLater, celebrate }: TaskContext) {
  let signing = false;

  /** The day's sign-in, by a tap or automatically on a visit. */
  const onSign = (userInitiated = true) => {
    if (!checkLogin(() => onSign(userInitiated), !userInitiated)) return;
    if (user().checkin?.state === true) {
      if (userInitiated) alert('task.warn_task_done');
      return;
    }
    // a second show while the sign-in is in flight must not sign in twice
    if (signing) return;
    signing = true;
    overlay(true);
    client.request<RewardRecord>(client.api.user_checkin_task, {}, {
      success: (data) => {
        const reply: RewardRecord = data && typeof data === 'object' ? data : {};
        overlay(false);
        state.isShowDove = true;
        const u = user();
        client.main.setUser({ ...u, points: num(u.points) + num(reply.points), checkin: { ...(u.checkin ?? {}), count: num(reply.count), state: true } });
        refreshUserLater();
        celebrate(reply);
      },
      fail: (failure: Failure) => {
        overlay(false);
        if (!userInitiated) return;
        alert(failure.code === Reply.TaskDone ? 'task.warn_task_done' : failure.code === Reply.NotSet ? 'task.warn_not_set' : 'err.operate');
      },
      complete: () => {
        signing = false;
      },
    });
  };

  return { onSign };
}

export function useTaskActions({ client, toast, overlay, checkLogin, alert, addPoints, getInfo, refreshUserLater, celebrate }: TaskContext, ads: ReturnType<typeof useAdvertTasks>) {
  const onApiTask = (task: TaskRecord) => {
    const url = String(task.value?.url ?? '').trim();
    if (!url) return;
    overlay(true);
    client.request<RewardRecord>(url, {}, {
      success: (data) => {
        const reply: RewardRecord = data && typeof data === 'object' ? data : {};
        overlay(false);
        const points = num(reply.points);
        if (points) addPoints(points);
        getInfo();
        refreshUserLater();
        if (points && !blank(reply.image)) celebrate(reply);
      },
      fail: (failure: Failure) => {
        overlay(false);
        toast.value?.showToast({ icon: 'alert', title: blank(failure.msg) ? client.t('err.operate') : String(failure.msg) });
      },
    });
  };

  /** A tap on a task's button. */
  const onAction = (task: TaskRecord) => {
    if (task.action === 'share') {
      client.openWindow('share');
      return;
    }
    if (!checkLogin(() => onAction(task))) return;
    const value = task.value ?? {};
    if (taskUsedUp(value)) {
      alert('task.warn_task_done');
      return;
    }
    switch (task.action) {
      case 'path':
      case 'profile':
      case 'comment':
        if (!blank(value.path)) client.adClick({ url: String(value.path) });
        return;
      case 'ad':
        if (num(value.count) < num(value.interstitialCount)) ads.setInterstitialAd(task);
        else ads.setRewardedAd(task);
        return;
      case 'api':
        onApiTask(task);
        return;
      default:
        // "subscribe" needs the login only
        return;
    }
  };

  return { onAction };
}
