/*
 * Signs in to a seeded service as the demo account and reads back what the seeding left for it.
 * The login must come first, because its token goes into the calls for messages, unconfirmed
 * requests and friends.
 */
import { expect, it } from 'vitest';
import { useSeededService } from './testing';

const ENV = { DEMO_MOBILE: '13912345670', DEMO_PASSWORD: 'demo-secret-2', LBS_AK: 'seed-test' };
const service = useSeededService(ENV);

const post = async (act: string, body: object) => (await service().post(act, body)).json;

it('gives the demo account chats, group talk, notices, circulars, unread messages and a friend request', async () => {
  const { access_token: accessToken } = await post('api.user.login', { mobile: ENV.DEMO_MOBILE, password: ENV.DEMO_PASSWORD });
  const { list } = await post('api.im.get_all_msg', { accessToken });
  // Joins target type and message type: a private chat gives '0101', a group notice '0202'. A
  // circular and the friend request's notice both give '0203'.
  const kinds = new Set(list.map((e: any) => `${e.target_type}${e.message_type}`));
  expect([...kinds].sort()).toEqual(['0101', '0201', '0202', '0203']);
  expect(list.some((e: any) => e.media_type === '02')).toBe(true);
  expect(list.reduce((n: number, e: any) => n + e.unread, 0)).toBeGreaterThan(0);
  expect(list.some((e: any) => e.target_id === 0 && e.message_type === '02')).toBe(true);
  expect((await post('api.user.list_unconfirmed', { accessToken })).list).toHaveLength(1);
  expect((await post('api.user.friend_list', { accessToken })).friend_list.length).toBeGreaterThanOrEqual(6);
});
