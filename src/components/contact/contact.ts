// What a tap on the customer-service button does, from the service settings and whether the
// WeChat service is there.

export type ContactAction = 'chat' | 'dialog' | 'none';

export function contactAction(corpid: string, url: string, wechatAvailable: boolean): ContactAction {
  const hasCorp = !!corpid && corpid.trim() !== '';
  const hasUrl = !!url && url.trim() !== '';
  if (hasCorp !== hasUrl) return 'dialog';
  if (hasCorp && hasUrl) return wechatAvailable ? 'chat' : 'none';
  return 'none';
}
