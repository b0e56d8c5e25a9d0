// The coach application: a user applies to coach, or an approved coach changes their data; a
// reviewer decides either (see roleform.ts).
import markup from './coach.html?raw';
import { defineScreen } from '../../../framework/registry';
import { bindRoleForm } from './roleform';

defineScreen('page_my_coach', markup, function (page: HTMLElement) {
  bindRoleForm(page, 'coach');
});
