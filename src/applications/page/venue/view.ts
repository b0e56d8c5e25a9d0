// The venue detail: the venue's picture (tapped, it opens the zoom), its opening hours, telephone,
// address and services, and its description, rich text kept to the safe allow-list.
import markup from './view.html?raw';
import '../../resource/style/kivora.css';
import './venue.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { markRich } from '../../../framework/sanitize';
import type { Markup } from '../../../framework/markup';
import { globals } from '../../../shell/globals';
import { call, type CallAnswer } from '../../../services/call';
import { bindDetail } from '../common/detail';
import { servicesOf } from './shared/services';

type Venue = CallAnswer<'api.venue.detail'>['detail'];

interface ViewData {
  args: { sid: string; uid: number };
  header: Record<string, unknown>;
  /** false until the answer is in (also after a failed call): the region shows the loading indicator. */
  detail: (Venue & { services: string; rich: Markup }) | false;
}

defineScreen('page_venue_view', markup, function (page) {
  const screen = bindDetail<ViewData>(page, {
    regions: ['venue-view-body'],
    async load(data) {
      const { detail } = await call('api.venue.detail', data.args);
      data.detail = { ...detail, services: servicesOf(detail as Record<string, unknown>), rich: markRich(detail.info) };
    },
  });

  // New render data on every opening: the loading indicator shows until this venue is in.
  on(page, 'pageinitdata', (_event, args?: { sid?: unknown }) => screen.start({
    args: { sid: String(args?.sid ?? ''), uid: Number(globals.uid) || 0 },
    header: { title: '场馆详细', show_back: true },
    detail: false,
  }));
});
