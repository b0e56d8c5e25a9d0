// The activity form for a new activity of the user, editing one, or copying one (see shared/form.ts).
import { defineScreen } from '../../../framework/registry';
import { bindActivityForm, formMarkup } from './shared/formscreen';

defineScreen('page_activity_create', formMarkup('create'), function (page: HTMLElement) {
  bindActivityForm(page, 'create');
});
