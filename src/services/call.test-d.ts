// Type test, checked by the type check: a call takes only the contract's request for its name and
// answers the contract's answer.
import { call, formRequest } from './call';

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
