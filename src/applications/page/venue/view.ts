// The venue detail: the venue's picture (tapped, it opens the zoom), its opening hours, telephone,
// address and services, and its description, rich text kept to the safe allow-list.
import markup from './view.html?raw';
import '../../resource/style/kivora.css';
import './venue.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { markRich } from '../../../framework/sanitize';
import type { Markup } from '../../../framework/markup';
import { call, type CallAnswer } from '../../../services/call';
import { bindDetailScreen, isSet } from './shared/detail';

type Venue = CallAnswer<'api.venue.detail'>['detail'];

/** The services a venue offers, in their fixed order. */
export function servicesOf(detail: Pick<Venue, 'park' | 'equip' | 'card'> | Record<string, unknown>): string {
  const d = detail as Record<string, unknown>;
  return [['park', '停车'], ['equip', '器械租赁'], ['card', '刷卡']]
    .filter(([key]) => isSet(d[key!]))
    .map(([, label]) => label)
    .join(' ');
}

defineScreen('page_venue_view', markup, function (page) {
  bindDetailScreen<Venue & { services: string; rich: Markup }>(page, {
    header: { title: '场馆详细', show_back: true },
    region: 'venue-view-body',
    async load(request) {
      const { detail } = await call('api.venue.detail', { sid: request.sid as string, uid: request.uid as number });
      return { ...detail, services: servicesOf(detail), rich: markRich(detail.info) };
    },
  });
});
