// Type test, checked by the type check: a call takes only the contract's request for its name and
// answers the contract's answer; geosearch rows are typed by their geotable.
import { call, formRequest } from './call';
import { BaiduMapLBSYunV3 } from './geosearch';

export function typedBothWays(): void {
  // @ts-expect-error a field the contract does not know
  void call('api.club.detail', { nonsense: 1 });
  // @ts-expect-error the required field is missing
  void call('api.club.detail', {});
  // @ts-expect-error a field of the wrong type
  void call('api.club.detail', { cid: { id: 1 } });
  // @ts-expect-error no such call
  void call('api.club.nonsense', { cid: 1 });

  void call('api.club.detail', { cid: 1 }).then((answer) => {
    const name: string = answer.detail.club_name;
    // @ts-expect-error the answer has no such field
    void answer.nonsense;
    void name;
  });
  // Texts a form hands become a request through the typed helper only.
  void call('api.club.detail', formRequest('api.club.detail', { cid: '1' }));
}

export async function geosearchRowsTyped(): Promise<void> {
  const condition = {
    table_id: '1', q: null, radius: 1000, sortby: null, filter: null, page_index: 0, page_size: 10,
    longitude: 121, latitude: 31, region: '',
  };
  const clubs = await BaiduMapLBSYunV3.nearbySearch(BaiduMapLBSYunV3.club, condition);
  const name: string | undefined = clubs.contents?.[0]?.club_name;
  // @ts-expect-error a club row has no nick_name
  void clubs.contents?.[0]?.nick_name;
  const players = await BaiduMapLBSYunV3.localSearch(BaiduMapLBSYunV3.friend, condition);
  const nick: string | undefined = players.contents?.[0]?.nick_name;
  void name;
  void nick;
}
