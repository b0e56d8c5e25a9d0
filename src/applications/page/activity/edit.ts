// The activity form for an activity of a club: new, edited or copied into the club (see shared/form.ts).
import { defineScreen } from '../../../framework/registry';
import { bindActivityForm, formMarkup } from './shared/formscreen';

defineScreen('page_activity_edit', formMarkup('edit'), function (page: HTMLElement) {
  bindActivityForm(page, 'edit');
});
