/*
 * Pins the API catalogue: its size, the shape of its URLs and a few exact entries.
 */
import { describe, expect, it } from 'vitest';
import { API_KEYS, createApi } from './api';

describe('API catalogue', () => {
  const api = createApi('https://kovra.test/api/');

  it('holds the 70 endpoints, each under the API base URL with a label', () => {
    expect(API_KEYS).toHaveLength(70);
    // Two keys sharing one address would shrink the set to 69.
    expect(new Set(Object.values(api).map((e) => e.url)).size).toBe(70);
    for (const key of API_KEYS) {
      // The slash admits "Playlet/Episode" and the hyphen "agreements-delete"; a doubled or
      // missing slash after the base fails.
      expect(api[key].url).toMatch(/^https:\/\/kovra\.test\/api\/[A-Za-z/]+\?action=[a-z_-]+$/);
      expect(api[key].name).not.toBe('');
    }
  });

  it.each([
    ['platform_settings', 'Platform?action=settings', '获取设置'],
    ['user_checkin', 'User?action=checkin', '签到'],
    ['logout', 'Login?action=logout', '登出'],
    ['var_agreements_delete', 'Var?action=agreements-delete', '注销协议'],
    ['file_upload', 'File?action=upload', '上传文件'],
    ['playlet_episode_video', 'Playlet/Episode?action=video', '获取短剧第一集地址'],
  ] as const)('%s is %s, labelled %s', (key, path, name) => {
    expect(api[key]).toEqual({ url: `https://kovra.test/api/${path}`, name });
  });
});
