// The training detail: the course's picture, who it is for, its periods (shown as the service
// sends them), fee, place, coach and places, and its description kept to the safe allow-list.
import markup from './view.html?raw';
import '../../resource/style/kivora.css';
import '../venue/venue.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { markRich } from '../../../framework/sanitize';
import type { Markup } from '../../../framework/markup';
import { call, type CallAnswer } from '../../../services/call';
import { bindDetailScreen } from '../venue/shared/detail';

type Course = CallAnswer<'api.training.detail'>['detail'];

defineScreen('page_training_view', markup, function (page) {
  bindDetailScreen<Course & { rich: Markup }>(page, {
    header: { title: '培训详细', show_back: true },
    region: 'training-view-body',
    async load(request) {
      const { detail } = await call('api.training.detail', { tid: request.tid as string, uid: request.uid as number });
      return { ...detail, rich: markRich(detail.content) };
    },
  });
});
