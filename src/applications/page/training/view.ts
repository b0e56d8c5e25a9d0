// The training detail: the course's picture, who it is for, its periods (shown as the service
// sends them), fee, place, coach and places, and its description kept to the safe allow-list.
import markup from './view.html?raw';
import '../../resource/style/kivora.css';
import '../venue/venue.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { markRich } from '../../../framework/sanitize';
import type { Markup } from '../../../framework/markup';
import { globals } from '../../../shell/globals';
import { call, type CallAnswer } from '../../../services/call';
import { bindDetail } from '../common/detail';

type Course = CallAnswer<'api.training.detail'>['detail'];

interface ViewData {
  args: { tid: string; uid: number };
  header: Record<string, unknown>;
  /** false until the answer is in (also after a failed call): the region shows the loading indicator. */
  detail: (Course & { rich: Markup }) | false;
}

defineScreen('page_training_view', markup, function (page) {
  const screen = bindDetail<ViewData>(page, {
    regions: ['training-view-body'],
    async load(data) {
      const { detail } = await call('api.training.detail', data.args);
      data.detail = { ...detail, rich: markRich(detail.content) };
    },
  });

  // New render data on every opening: the loading indicator shows until this course is in.
  on(page, 'pageinitdata', (_event, args?: { tid?: unknown }) => screen.start({
    args: { tid: String(args?.tid ?? ''), uid: Number(globals.uid) || 0 },
    header: { title: '培训详细', show_back: true },
    detail: false,
  }));
});
