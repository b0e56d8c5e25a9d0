// The activity form for a new activity of the user, editing one, or copying one (see shared/formscreen.ts).
import markup from './shared/form.html?screen=page_activity_create&raw';
import { defineScreen } from '../../../framework/registry';
import { bindActivityForm } from './shared/formscreen';

defineScreen('page_activity_create', markup, function (page: HTMLElement) {
  bindActivityForm(page, 'create');
});
