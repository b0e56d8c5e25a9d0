// The activity form for an activity of a club: new, edited or copied into the club (see shared/formscreen.ts).
import markup from './shared/form.html?screen=page_activity_edit&raw';
import { defineScreen } from '../../../framework/registry';
import { bindActivityForm } from './shared/formscreen';

defineScreen('page_activity_edit', markup, function (page: HTMLElement) {
  bindActivityForm(page, 'edit');
});
