// The ladder application: the application itself makes the user a ladder player (see roleform.ts).
import markup from './ladder.html?raw';
import { defineScreen } from '../../../framework/registry';
import { bindRoleForm } from './roleform';

defineScreen('page_my_ladder', markup, function (page: HTMLElement) {
  bindRoleForm(page, 'ladder');
});
