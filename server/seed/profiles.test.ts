/*
 * Reads the demo account's own profile and album from a seeded service, then looks at one of its
 * friends through the same detail call. The login supplies the token and uid that the later calls
 * use.
 */
import { expect, it } from 'vitest';
import { useSeededService } from './testing';

const ENV = { DEMO_MOBILE: '13912345671', DEMO_PASSWORD: 'demo-secret-3', LBS_AK: 'seed-test' };
const service = useSeededService(ENV);

const post = async (act: string, body: object) => (await service().post(act, body)).json;

it('gives the demo account a full profile, an album, and friends, some named, whose numbers it sees', async () => {
  const { access_token: accessToken, uid } = await post('api.user.login', { mobile: ENV.DEMO_MOBILE, password: ENV.DEMO_PASSWORD });
  const { detail } = await post('api.user.detail', { accessToken, fid: uid });
  expect(detail.profile).toMatchObject({ full_name: '陈晓羽', birthday: '19920315' });
  expect(detail.user.email).toBe('demo@kivora.example');
  // The profile seed gives the demo account exactly six photos; other albums get a random one to
  // five.
  expect((await post('api.user.list_photo', { accessToken, fid: uid, row: 0, offset: 10 })).list).toHaveLength(6);

  const { friend_list: friends } = await post('api.user.friend_list', { accessToken });
  expect(friends.filter((f: any) => f.remark).length).toBeGreaterThan(0);
  // The seed names at most three friends, so a friend without a remark remains as long as there
  // are more than three.
  const someone = friends.find((f: any) => !f.remark);
  const seen = await post('api.user.detail', { accessToken, uid, fid: someone.fid });
  expect(seen.is_friend).toBe(true);
  expect(seen.detail.user.mobile).toMatch(/^1\d{10}$/);
  expect(seen.detail.profile.location).toMatch(/^上海市/);
});
